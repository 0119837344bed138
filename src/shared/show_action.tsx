// Every create and edit action opens its form page through `showAction`.
import type { NavigatorHandle } from '../foundation/navigator';
import { FormPage, type FormFields, type FormValues } from './form_page';

/**
 * Opens a form page on top of the stack and resolves to true when it closed after a saved
 * entry, false when the user left it. The caller shows its own confirmation and reloads.
 */
export async function showAction(
  navigator: NavigatorHandle,
  submitLabel: string,
  fields: FormFields,
  onSubmit: (values: FormValues) => Promise<void>,
  title: string,
  { lockUncertainRetry = false }: { lockUncertainRetry?: boolean } = {},
): Promise<boolean> {
  const result = await navigator.push<boolean>((close) => (
    <FormPage
      title={title}
      submitLabel={submitLabel}
      fields={fields}
      onSubmit={onSubmit}
      lockUncertainRetry={lockUncertainRetry}
      onClose={(saved) => close(saved)}
    />
  ));
  return result === true;
}
