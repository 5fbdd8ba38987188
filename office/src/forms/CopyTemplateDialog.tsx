/*
 * Loads the model templates, lets the user pick one and copies its items to the device in the
 * payload. The id in the select is the one sent to the server, whether the user picked it or it
 * came from the device's model. A successful copy closes the dialog with the device from the
 * answer, cancelling closes it with null, and a refusal keeps it open.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import { errorText } from '../api';
import { devices, templates as templatesApi } from '../resources/devices';
import type { DialogProps } from '../hooks/useDialogs';
import { useAction, useLoad } from '../hooks/useLoad';
import type { StaffDevice } from '../officeRecords';
import { FormDialog } from './FormDialog';
import { TemplateItems } from './TemplateItems';

/** Adds a model template's items to a device; the template of the device's own model is offered first. */
export function CopyTemplateDialog({ payload, open, onClose }: DialogProps<{ device: StaffDevice }, StaffDevice | null>) {
  const { data, error } = useLoad(() => templatesApi.list(), []);
  // Empty both while loading and when there are no templates; the notice below tests `data` as
  // well to tell the two apart.
  const templates = data?.templates ?? [];
  const [chosen, setChosen] = useState<number | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const saving = useAction();
  const ownModel = templates.find((t) => t.model === payload.device.model)?.id ?? null;
  // Derived on each render instead of stored, so the default appears once the list arrives. For a
  // device of model A with templates 1 (model B) and 2 (model A) it starts as 2 and becomes 1 when
  // the user picks B. With no match and no pick it stays null, which `submit` refuses.
  const templateId = chosen ?? ownModel;
  const template = templates.find((t) => t.id === templateId);

  const submit = async () => {
    if (templateId === null) {
      setProblem('اختر قالباً.');
      return;
    }
    const answer = await saving.run(() => devices.copyTemplate(payload.device.id, { template_id: templateId }), {
      // A refusal shares its state with the missing-choice text, so either one shows under the
      // select until another template is chosen.
      onError: (failure) => setProblem(errorText(failure)),
    });
    if (answer) onClose(answer.device);
  };

  return (
    <FormDialog
      open={open}
      title="نسخ قطع قالب"
      intro={`تُضاف قطع القالب إلى الجهاز ${payload.device.device_no} بجانب قطعه الحالية.`}
      message={error}
      submitText="نسخ القطع"
      busy={saving.busy}
      submitDisabled={templates.length === 0}
      onSubmit={() => void submit()}
      onCancel={() => onClose(null)}
    >
      {data && templates.length === 0 && <Alert severity="info">لا توجد قوالب بعد؛ يضيفها المدير من صفحة «قوالب الأجهزة».</Alert>}
      {/* One block: the choice's text sits right under it, the list right under that. */}
      {templates.length > 0 && (
        <Box>
          <TextField
            select
            fullWidth
            label="القالب"
            value={templateId === null ? '' : String(templateId)}
            onChange={(e) => {
              setChosen(Number(e.target.value));
              setProblem(null);
            }}
            error={problem !== null}
            helperText={problem ?? ' '}
          >
            {templates.map((t) => (
              <MenuItem key={t.id} value={String(t.id)}>
                {t.model}
              </MenuItem>
            ))}
          </TextField>
          {template && <TemplateItems template={template} />}
        </Box>
      )}
    </FormDialog>
  );
}
