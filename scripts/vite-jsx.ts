// The build writes JSX as Preact's h(type, props, ...children) calls rather than the automatic
// runtime's jsx(type, { ...props, children }): the same elements, without a `children:[…]`
// wrapped around every element's content nor the runtime's own module, some 400 bytes less of
// gzipped script. The type check and the tests keep the automatic runtime; both build the same
// virtual DOM, which Preact turns into the same pages.
import type { Plugin } from 'vite';

/** Names no module of the app uses, so the import added to each never meets one of its own. */
export const JSX_FACTORY = 'jsxH';
export const JSX_FRAGMENT = 'jsxFragment';

const OWN_JSX = /^(?!.*[/\\]node_modules[/\\]).*\.tsx$/;

export function classicJsx(): Plugin {
  return {
    name: 'lumatesse:classic-jsx',
    apply: 'build',
    enforce: 'pre',
    config: () => ({
      oxc: { jsx: { runtime: 'classic', pragma: JSX_FACTORY, pragmaFrag: JSX_FRAGMENT } },
    }),
    transform: {
      filter: { id: OWN_JSX },
      handler: (code) => ({
        code: `import { h as ${JSX_FACTORY}, Fragment as ${JSX_FRAGMENT} } from 'preact';${code}`,
        map: null,
      }),
    },
  };
}
