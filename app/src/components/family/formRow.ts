/**
 * The label of the family-form row a field sits in: `FormRow` provides its label's id, and the
 * fields inside (the picker fields, the inputs) are named by it for assistive technology.
 */
import { inject, type InjectionKey } from 'vue';

export const FORM_ROW_LABEL: InjectionKey<string> = Symbol('form-row-label');

/** The id of the enclosing row's label, or undefined outside a row. */
export function useRowLabel(): string | undefined {
  return inject(FORM_ROW_LABEL, undefined);
}
