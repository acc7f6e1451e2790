import { FormControl, Validators, type AbstractControl, type ValidatorFn } from '@angular/forms';

/**
 * The field rules and red messages (catalogue keys) of the two registration forms. Lengths count what was typed:
 * the screens ask for no digits, and the server refuses what is truly invalid with its own message.
 */
export const RegistrationMessages = {
  name: 'signup.enterName',
  center_id: 'signup.enterCenterId',
  aadhar: 'signup.enterAadhar',
  district_id: 'signup.selectDistrict',
  division_id: 'signup.selectConstituency',
  mandal_id: 'signup.selectMandal',
  mandal: 'signup.selectMandal',
  area: 'signup.selectArea',
  phone: 'signup.enterPhone',
  password: 'signup.enterPassword',
} as const;

export type RegistrationField = keyof typeof RegistrationMessages;

export const PHONE_LENGTH = 10;
export const AADHAR_LENGTH = 12;

const exactly = (length: number): ValidatorFn[] => [Validators.required, Validators.minLength(length), Validators.maxLength(length)];

/** A text field that must not be empty; pickers hold the chosen id as text, empty when none is chosen. */
export function requiredText(): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators: Validators.required });
}

export function phoneNumber(): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators: exactly(PHONE_LENGTH) });
}

export function aadharNumber(): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators: exactly(AADHAR_LENGTH) });
}

/**
 * A field's message shows while its value is not valid and either the user has changed that
 * field or SUBMIT has been pressed. Values the screen sets itself never count as the user's.
 */
export function showsMessage(control: AbstractControl, submitAttempt: boolean): boolean {
  return control.invalid && (control.dirty || submitAttempt);
}
