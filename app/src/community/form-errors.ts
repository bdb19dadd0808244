/** Each field's validation message, null where the field is accepted. */
export type FieldErrors<F> = { readonly [K in keyof F]: string | null };

export const hasErrors = (errors: Readonly<Record<string, string | null>>): boolean =>
  Object.values(errors).some((e) => e !== null);
