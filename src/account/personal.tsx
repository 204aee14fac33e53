// What the registration and the personal-data forms share: the sex picker and the date dialog's
// state.

import { translate } from '../core/trans';
import type { FieldBinding } from '../shell/screen';
import { Picker } from '../ui/Picker';

/** The state of a form with a date dialog. */
export interface DatePicking {
  /** The date dialog is open. */
  picking: boolean;
}

/** Sex: none, male or female, in that order. */
export function SexPicker({ lng, value, onInput }: { lng: string } & FieldBinding) {
  return (
    <Picker
      label={translate(lng, 'sesso')}
      entries={[
        { label: translate(lng, 'sesso'), value: '' },
        { label: translate(lng, 'maschio'), value: 'm' },
        { label: translate(lng, 'femmina'), value: 'f' },
      ]}
      value={value}
      onChange={onInput}
    />
  );
}
