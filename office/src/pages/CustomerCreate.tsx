/*
 * Creates a customer from the shared form and then opens the new customer's page. The form hands
 * its values over, customerBody turns them into the request, and a successful answer supplies the
 * id to navigate to. A failure is split into field errors and a general message, which return to
 * the form as props while the user stays on the page.
 */
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { customers } from '../resources/customers';
import { CustomerForm } from '../forms/CustomerForm';
import { CUSTOMER_FIELDS } from '../forms/fields';
import { customerBody, EMPTY_CUSTOMER, placePhoneError, serverFieldErrors, type FieldErrors } from '../forms/validation';
import { useAction } from '../hooks/useLoad';
import { PageContainer } from '../layout/PageContainer';
import { useHandler } from '../hooks/useHandler';

/** Adding a customer; the new customer's page opens after saving. */
export default function CustomerCreate() {
  const navigate = useNavigate();
  const handle = useHandler();
  const saving = useAction();
  const [serverErrors, setServerErrors] = useState<FieldErrors>({});
  const [serverMessage, setServerMessage] = useState<string | null>(null);
  return (
    <PageContainer title="إضافة عميل" breadcrumbs={[{ title: 'العملاء', path: '/customers' }, { title: 'إضافة عميل' }]}>
      <CustomerForm
        mode="create"
        initial={EMPTY_CUSTOMER}
        submitLabel="إضافة العميل"
        backPath="/customers"
        busy={saving.busy}
        serverErrors={serverErrors}
        serverMessage={serverMessage}
        onSubmit={handle(async (values) => {
          const answer = await saving.run(() => customers.create(customerBody(values)), {
            onError: (error) => {
              const { errors, message } = serverFieldErrors(error, CUSTOMER_FIELDS);
              // The phones as typed are passed along so that a phone error can be placed at the
              // row it concerns.
              setServerErrors(placePhoneError(errors, values.phones));
              setServerMessage(message);
            },
          });
          // Without an answer the save failed and the page stays. Replacing the history entry
          // keeps the back button from returning to the creation form.
          if (answer) await navigate(`/customers/${answer.customer.id}`, { replace: true });
        })}
      />
    </PageContainer>
  );
}
