import { createContext, useCallback, useContext, useEffect, useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';
import { enterSubmits } from './enter_submit';

// A form that knows its fields: `validate` runs every field's validator and shows the errors.
// Given `onSubmit` (the form's guarded submit, the one its button runs), Enter in a one-line
// field submits the form through that same guard.

export interface FormFieldHandle {
  validate(): boolean;
}

export interface AppFormHandle {
  validate(): boolean;
}

interface FormScope {
  register(field: FormFieldHandle): () => void;
  changed(): void;
}

const FormContext = createContext<FormScope | null>(null);

export function AppForm({
  children,
  formRef,
  onChanged,
  onSubmit,
}: {
  children: ReactNode;
  formRef?: Ref<AppFormHandle>;
  onChanged?: () => void;
  /** The form's one action, already guarded: Enter in a one-line field runs it. */
  onSubmit?: () => Promise<unknown>;
}) {
  const fields = useRef(new Set<FormFieldHandle>());
  const changedRef = useRef(onChanged);
  changedRef.current = onChanged;
  const register = useCallback((f: FormFieldHandle) => {
    fields.current.add(f);
    return () => void fields.current.delete(f);
  }, []);
  const scope = useRef<FormScope>({ register, changed: () => changedRef.current?.() });
  useImperativeHandle(formRef, () => ({
    validate: () => {
      let ok = true;
      for (const f of fields.current) ok = f.validate() && ok;
      return ok;
    },
  }));
  return (
    <FormContext.Provider value={scope.current}>
      <form onSubmit={(e) => e.preventDefault()} onKeyDown={enterSubmits(onSubmit)} noValidate>
        {children}
      </form>
    </FormContext.Provider>
  );
}

/** Joins the enclosing form, if any, with `validate`. */
export function useFormField(validate: () => boolean): { changed: () => void } {
  const scope = useContext(FormContext);
  const fn = useRef(validate);
  fn.current = validate;
  useEffect(() => scope?.register({ validate: () => fn.current() }), [scope]);
  return { changed: () => scope?.changed() };
}
