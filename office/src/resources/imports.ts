import { answer, bytesOf, client, fileOf } from '../api';

// The customer import: its template, a file's preview, and the confirmed import of a previewed plan.

// The server reads the bytes as they are, whatever the file's own type.
const OCTETS = { 'content-type': 'application/octet-stream' };

export const imports = {
  template: () => fileOf(client.GET('/api/staff/imports/customers/template', { parseAs: 'blob' }), 'قالب-العملاء.xlsx'),
  preview: async (file: File) =>
    answer(
      client.POST('/api/staff/imports/customers/preview', {
        params: { query: { file_name: file.name } },
        body: await bytesOf(file),
        headers: OCTETS,
      }),
    ),
  confirm: async (file: File, planId: string) =>
    answer(
      client.POST('/api/staff/imports/customers', {
        params: { query: { file_name: file.name, plan_id: planId } },
        body: await bytesOf(file),
        headers: OCTETS,
      }),
    ),
};
