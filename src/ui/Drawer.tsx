import type { ComponentChildren } from 'preact';
import { Icon, type IconName } from './Icon';
import { imageUrl } from './images';

export interface DrawerProps {
  open: boolean;
  onClose: () => void;
  menu: ComponentChildren;
  children: ComponentChildren;
}

/** A side menu that slides in over the screen from the left; a tap beside it closes it. */
export function Drawer({ open, onClose, menu, children }: DrawerProps) {
  return (
    <div class={`lu-drawer-host${open ? ' lu-drawer-host--open' : ''}`}>
      <div class="lu-drawer-host__content" inert={open}>
        {children}
      </div>
      {open && <div class="lu-drawer__scrim" onClick={onClose} aria-hidden="true" />}
      <nav class="lu-drawer" aria-label="Menu" aria-hidden={!open} inert={!open}>
        {menu}
      </nav>
    </div>
  );
}

export interface MenuEntryProps {
  icon: IconName;
  label: string;
  current: boolean;
  onPress: () => void;
}

export function DrawerCover({ logo, logoLabel }: { logo: string | undefined; logoLabel: string }) {
  return (
    <div class="lu-drawer__cover">
      <img class="lu-drawer__cover-image" src={imageUrl('drawer-cover.png')} alt="" />
      {logo !== undefined && <img class="lu-drawer__logo" src={imageUrl(logo)} alt={logoLabel} />}
    </div>
  );
}

export function DrawerEntry({ icon, label, current, onPress }: MenuEntryProps) {
  return (
    <li>
      <button
        type="button"
        class={`lu-drawer__entry${current ? ' lu-drawer__entry--current' : ''}`}
        aria-current={current ? 'page' : undefined}
        onClick={onPress}
      >
        <Icon name={icon} />
        <span>{label}</span>
      </button>
    </li>
  );
}

export function DrawerFooterButton({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <button type="button" class="lu-drawer__footer-button" onClick={onPress}>
      <Icon name={icon} size={22} />
      <span>{label}</span>
    </button>
  );
}
