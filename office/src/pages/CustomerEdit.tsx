/*
 * Loads one customer by the id in the address, fills the shared form with it and saves the
 * changes. The form is mounted only once the customer is there, because its initial values are
 * made from the loaded record. Saving answers with either a move to the customer's page or errors
 * that go back into the form.
 */
import { useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { customers } from '../resources/customers';
import { CustomerForm } from '../forms/CustomerForm';
import { CUSTOMER_FIELDS } from '../forms/fields';
import { customerBody, customerFormValues, placePhoneError, serverFieldErrors, type FieldErrors } from '../forms/validation';
import { useAction, useLoad } from '../hooks/useLoad';
import { PageContainer, PageError, PageLoading } from '../layout/PageContainer';
import { useHandler } from '../hooks/useHandler';

/** Editing a customer's name, number, phones, address and location note. */
export default function CustomerEdit() {
  const { id } = useParams();
  const navigate = useNavigate();
  const handle = useHandler();
  // The address gives the id as text, so it is converted for the request; a new id in the address
  // loads again.
  const { data, error } = useLoad(() => customers.get(Number(id)), [id]);
  const saving = useAction();
  const [serverErrors, setServerErrors] = useState<FieldErrors>({});
  const [serverMessage, setServerMessage] = useState<string | null>(null);
  // Undefined until the load succeeds. That decides between the loading state, the form and the
  // neutral title, while an error takes the place of the loading state.
  const customer = data?.customer;
  const title = customer ? `تعديل ${customer.name}` : 'تعديل العميل';
  return (
    <PageContainer
      title={title}
      breadcrumbs={[{ title: 'العملاء', path: '/customers' }, { title: customer?.name ?? '…', path: `/customers/${id}` }, { title: 'تعديل' }]}
    >
      {error !== null && <PageError text={error} />}
      {customer === undefined && error === null && <PageLoading />}
      {customer && (
        <CustomerForm
          key={customer.id}
          mode="edit"
          initial={customerFormValues(customer)}
          submitLabel="حفظ التغييرات"
          backPath={`/customers/${customer.id}`}
          busy={saving.busy}
          serverErrors={serverErrors}
          serverMessage={serverMessage}
          onSubmit={handle(async (values) => {
            const body = customerBody(values);
            // An empty customer number is null in the body and becomes undefined here, unlike on
            // creation, where null is sent and the server generates one.
            const answer = await saving.run(
              () =>
                customers.update(customer.id, {
                  ...body,
                  customer_no: body.customer_no ?? undefined,
                }),
              {
                onError: (failure) => {
                  const { errors, message } = serverFieldErrors(failure, CUSTOMER_FIELDS);
                  setServerErrors(placePhoneError(errors, values.phones));
                  setServerMessage(message);
                },
              },
            );
            // After a failed save there is no answer, so the form stays open with its errors.
            if (answer) await navigate(`/customers/${customer.id}`);
          })}
        />
      )}
    </PageContainer>
  );
}
