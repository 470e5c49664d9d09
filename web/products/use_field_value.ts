import { useSyncExternalStore } from 'react';
import type { FieldValue } from '../../common/products/field_state';

/** The field's current value; the view draws again after every change of it. */
export function useFieldValue<T>(field: FieldValue<T>): T {
  return useSyncExternalStore(
    (onChange) => field.listen(onChange),
    () => field.value,
    () => field.value,
  );
}
