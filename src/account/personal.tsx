// What the registration and the personal-data forms share: the rows of phone, postcode, birth
// date and sex, and the date dialog's state.

import { text } from '../core/texts/account';
import { BIRTH_DATE_BOUNDS } from '../core/dates';

import type { FieldBinding } from '../shell/screen';
import { DatePicker } from '../ui/DatePicker';
import { Picker } from '../ui/Picker';
import { TextField } from '../ui/TextField';

/** The state of a form with a date dialog. */
export interface DatePicking {
  /** The date dialog is open. */
  picking: boolean;
}

/** Sex: none, male or female, in that order. */
export function SexPicker({ lng, value, onInput }: { lng: string } & FieldBinding) {
  return (
    <Picker
      label={text(lng, 'sesso')}
      entries={[
        { label: text(lng, 'sesso'), value: '' },
        { label: text(lng, 'maschio'), value: 'm' },
        { label: text(lng, 'femmina'), value: 'f' },
      ]}
      value={value}
      onChange={onInput}
    />
  );
}

export interface PersonalRowsProps {
  lng: string;
  /** The postcode's placeholder, which each form spells its own way. */
  capLabel: string;
  /** The date dialog's cancel button, which each form words its own way. */
  cancelText: string;
  bind: (key: 'telefono' | 'cap' | 'sesso') => FieldBinding;
  /** "DD-MM-YYYY" or "". */
  datanascita: string;
  onDate: (datanascita: string) => void;
  picking: boolean;
  onPicking: (picking: boolean) => void;
}

/** Phone and postcode, then birth date and sex, two to a row. */
export function PersonalRows(props: PersonalRowsProps) {
  const { lng, bind } = props;
  return (
    <>
      <div class="lu-form__row">
        <TextField
          label={text(lng, 'telefono')}
          labelStyle="placeholder"
          type="number"
          autoComplete="tel-national"
          {...bind('telefono')}
        />
        <TextField
          label={props.capLabel}
          labelStyle="placeholder"
          type="number"
          capitals
          autoComplete="postal-code"
          {...bind('cap')}
        />
      </div>
      <div class="lu-form__row">
        <DatePicker
          label={text(lng, 'nascita')}
          value={props.datanascita}
          onChange={props.onDate}
          bounds={BIRTH_DATE_BOUNDS}
          okText={text(lng, 'dateOk')}
          cancelText={props.cancelText}
          lng={lng}
          open={props.picking}
          onOpen={() => props.onPicking(true)}
          onClose={() => props.onPicking(false)}
        />
        <SexPicker lng={lng} {...bind('sesso')} />
      </div>
    </>
  );
}
