/*
 * Lists the maintenance templates, one panel per device model, and lets the user add, edit or
 * delete them. The list is loaded once and stays the single source for the panels. Each change
 * goes through a dialog first, and the list is loaded again only after the change succeeded.
 */
import Add from '@mui/icons-material/Add';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { templates } from '../resources/devices';
import { TemplateDialog } from '../forms/TemplateDialog';
import { useDialogs } from '../hooks/useDialogs';
import { useAction, useLoad } from '../hooks/useLoad';
import { PageContainer, PageError, PageLoading } from '../layout/PageContainer';
import type { ModelTemplate } from '../officeRecords';
import { everyMonths } from '../officeWords';
import { Empty, Panel } from '../widgets/Panel';

/** The model templates admins keep: each model's usual maintenance items with their intervals. */
export default function ModelTemplates() {
  // The empty dependency list fits a request without parameters; later refreshes come from the
  // explicit reload calls.
  const { data, error, reload } = useLoad(() => templates.list(), []);
  const dialogs = useDialogs();
  const action = useAction();

  // Serves both adding and editing: without an argument the dialog gets an undefined template and
  // starts a new one. The dialog does the saving itself, so only its result matters here, and a
  // falsy one, as after cancelling, skips the reload.
  const edit = async (template?: ModelTemplate) => {
    const saved = await dialogs.open(TemplateDialog, { template });
    if (saved) await reload();
  };
  // Asks first, then deletes, then reloads, in that order. The question tells the user that
  // devices which already received the template's parts keep them.
  const remove = async (template: ModelTemplate) => {
    const ok = await dialogs.confirm(`يُحذف قالب «${template.model}». الأجهزة التي نُسخت إليها قطعه تحتفظ بها.`, {
      title: 'حذف القالب؟',
      okText: 'حذف',
      danger: true,
    });
    if (!ok) return;
    // Removal goes through the shared action, whose busy flag disables the delete buttons of all
    // panels meanwhile. A failed removal skips the reload and leaves the panel in place.
    if (await action.run(() => templates.remove(template.id))) await reload();
  };

  // Loading shows only while there is neither data nor an error, and the empty text only once a
  // list has arrived with nothing in it, so the two never appear together. An error is placed
  // above the panels and does not remove those already loaded. Items are keyed by position, which
  // suffices because they are only displayed here. The first item has no top border, so lines fall
  // between items only.
  return (
    <PageContainer
      title="قوالب الأجهزة"
      actions={
        <Button variant="contained" startIcon={<Add />} onClick={() => void edit()}>
          إضافة قالب
        </Button>
      }
    >
      <Typography sx={{ typography: 'note' }}>قطع الصيانة المعتادة لكل طراز ومدة كل منها؛ تُنسخ إلى جهاز العميل عند إضافته أو من صفحة العميل.</Typography>
      {error !== null && <PageError text={error} />}
      {data === undefined && error === null && <PageLoading />}
      {data && data.templates.length === 0 && <Empty text="لا توجد قوالب بعد." />}
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', md: 'repeat(2, 1fr)', xl: 'repeat(3, 1fr)' } }}>
        {data?.templates.map((template) => (
          <Panel
            key={template.id}
            title={template.model}
            actions={
              <>
                <Tooltip title="تعديل">
                  <IconButton aria-label={`تعديل قالب ${template.model}`} onClick={() => void edit(template)}>
                    <Edit fontSize="small" />
                  </IconButton>
                </Tooltip>
                <Tooltip title="حذف">
                  <IconButton aria-label={`حذف قالب ${template.model}`} disabled={action.busy} onClick={() => void remove(template)}>
                    <DeleteOutlined fontSize="small" />
                  </IconButton>
                </Tooltip>
              </>
            }
          >
            <Stack component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
              {template.items.map((item, index) => (
                <Stack
                  component="li"
                  key={index}
                  direction="row"
                  sx={{ justifyContent: 'space-between', gap: 2, py: 0.75, borderTop: index === 0 ? 0 : (theme) => `1px solid ${theme.palette.divider}` }}
                >
                  <Typography sx={{ typography: 'regular', fontWeight: 700 }}>{item.name}</Typography>
                  <Typography sx={{ typography: 'note', whiteSpace: 'nowrap' }}>{everyMonths(item.interval_months)}</Typography>
                </Stack>
              ))}
            </Stack>
          </Panel>
        ))}
      </Box>
    </PageContainer>
  );
}
