import { createContext, useCallback, useContext, useEffect, useImperativeHandle, useRef, type ReactNode, type Ref } from 'react';

// A form that knows its fields: `validate` runs every field's validator and shows the errors.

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

export function AppForm({ children, formRef, onChanged }: { children: ReactNode; formRef?: Ref<AppFormHandle>; onChanged?: () => void }) {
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
      <form onSubmit={(e) => e.preventDefault()} noValidate>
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
