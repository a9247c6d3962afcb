import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type FormEvent,
  type ReactNode,
} from 'react';

/** Returns the message to show under the field, or nothing when the value is fine. */
export type Validator = (text: string) => string | null | undefined;

interface FieldHandle {
  /** Runs the field's validator, shows or clears its message, and says whether it passed. */
  validate(): boolean;
}

export interface FormController {
  /** Validates every field (all of them, so every message shows at once); true when all pass. */
  validate(): boolean;
  register(field: FieldHandle): () => void;
}

/**
 * A screen's form:
 *   const form = useForm();
 *   <TandikoForm form={form}> <TandikoInput validator={Helpers.validateText} ... /> </TandikoForm>
 *   const save = () => { if (!form.validate()) return; ... };
 */
export function useForm(): FormController {
  const [form] = useState(() => {
    const fields = new Set<FieldHandle>();
    return {
      validate() {
        let ok = true;
        for (const field of fields) ok = field.validate() && ok;
        return ok;
      },
      register(field: FieldHandle) {
        fields.add(field);
        return () => {
          fields.delete(field);
        };
      },
    } satisfies FormController;
  });
  return form;
}

const FormContext = createContext<FormController | null>(null);

export function TandikoForm({ form, children }: { form: FormController; children: ReactNode }) {
  return (
    <FormContext.Provider value={form}>
      <form
        noValidate
        onSubmit={(event: FormEvent) => event.preventDefault()}
        style={{ display: 'contents' }}
      >
        {children}
      </form>
    </FormContext.Provider>
  );
}

/**
 * For the app's fields: registers the validator with the surrounding form and gives back the
 * message to show. Once a message shows, it is re-checked as the user edits, so it goes away
 * when the value is fixed.
 */
export function useFieldValidation(
  validator: Validator | undefined,
  text: string,
  form?: FormController | null,
): string | undefined {
  const fromContext = useContext(FormContext);
  const owner = form ?? fromContext;
  const [error, setError] = useState<string | undefined>();
  const latest = useRef({ validator, text });
  useEffect(() => {
    latest.current = { validator, text };
  });

  useEffect(() => {
    if (!owner) return;
    return owner.register({
      validate() {
        const { validator: check, text: current } = latest.current;
        const message = check?.(current) ?? undefined;
        setError(message || undefined);
        return !message;
      },
    });
  }, [owner]);

  const [seenText, setSeenText] = useState(text);
  if (seenText !== text) {
    setSeenText(text);
    if (error !== undefined) setError(validator?.(text) || undefined);
  }

  return error;
}
