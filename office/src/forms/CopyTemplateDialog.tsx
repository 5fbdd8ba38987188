import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { palette } from '@qatrino/brand/palette';
import { useState, type FormEvent } from 'react';
import { api, errorText } from '../api';
import type { DialogProps } from '../hooks/useDialogs';
import { useAction, useLoad } from '../hooks/useLoad';
import type { ModelTemplate, StaffDevice } from '../officeRecords';
import { everyMonths } from '../officeWords';
import type { WithMessage } from '../records';

/** Adds a model template's items to a device; the template of the device's own model is offered first. */
export function CopyTemplateDialog({ payload, open, onClose }: DialogProps<{ device: StaffDevice }, StaffDevice | null>) {
  const { data, error } = useLoad(() => api.get<{ templates: ModelTemplate[] }>('/api/staff/model-templates'), []);
  const templates = data?.templates ?? [];
  const [chosen, setChosen] = useState<number | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const saving = useAction();
  const ownModel = templates.find((t) => t.model === payload.device.model)?.id ?? null;
  const templateId = chosen ?? ownModel;
  const template = templates.find((t) => t.id === templateId);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (templateId === null) {
      setProblem('اختر قالباً.');
      return;
    }
    const answer = await saving.run(
      () => api.post<{ device: StaffDevice } & WithMessage>(`/api/staff/devices/${payload.device.id}/copy-template`, { template_id: templateId }),
      { onError: (failure) => setProblem(errorText(failure)) },
    );
    if (answer) onClose(answer.device);
  };

  return (
    <Dialog open={open} onClose={() => onClose(null)} maxWidth="xs" fullWidth aria-labelledby="copy-template-title">
      <Box component="form" noValidate onSubmit={submit} sx={{ display: 'contents' }}>
        <DialogTitle id="copy-template-title">نسخ قطع قالب</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ mb: 2 }}>تُضاف قطع القالب إلى الجهاز {payload.device.device_no} بجانب قطعه الحالية.</DialogContentText>
          {error !== null && <Alert severity="error">{error}</Alert>}
          {data && templates.length === 0 && <Alert severity="info">لا توجد قوالب بعد؛ يضيفها المدير من صفحة «قوالب الأجهزة».</Alert>}
          {templates.length > 0 && (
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
          )}
          {template && (
            <Box component="ul" aria-label="قطع القالب" sx={{ m: 0, ps: 3, color: palette.ink, fontSize: 14 }}>
              {template.items.map((item, i) => (
                <li key={i}>
                  {item.name} — {everyMonths(item.interval_months)}
                </li>
              ))}
            </Box>
          )}
        </DialogContent>
        <DialogActions>
          <Button variant="text" onClick={() => onClose(null)}>
            تراجع
          </Button>
          <Button type="submit" variant="contained" disabled={saving.busy || templates.length === 0}>
            نسخ القطع
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
