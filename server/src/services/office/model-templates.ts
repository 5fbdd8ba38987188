/*
 * Reads and maintains the templates that tie a device model's name to a list of items with their
 * month intervals. Create and update tidy and check their input before calling officeWrite; inside
 * it the name check, the write and the audit entry share one trx. Records for the audit are read
 * through that same trx, so they show the stored state around the change.
 */
import { modelKey } from '../../domain/customer-import.js';
import type { Db } from '../../db/database.js';
import { invalid } from '../../contracts/errors.js';
import type { TemplateRecord } from '../../contracts/office/model-templates.js';
import { MaintenanceWork, trimmed } from './maintenance.js';
import { templateRecord } from './maintenance-records.js';
import type { StaffActor } from '../staff/auth.js';
import { officeWrite } from './write.js';

const MODEL_TAKEN = 'لهذا الطراز قالب بالفعل.';

/** The model templates: the items a new device of a model starts with. */
export class ModelTemplateService extends MaintenanceWork {
  async templates(): Promise<TemplateRecord[]> {
    return (await this.repos.maintenance.templates()).map(templateRecord);
  }

  async createTemplate(actor: StaffActor, input: { model: string; items: { name: string; interval_months: number }[] }): Promise<TemplateRecord> {
    // Null here means no usable name was given; it is refused before any database work starts.
    const model = trimmed(input.model);
    if (model === null) throw invalid('model', 'الطراز مطلوب.');
    const items = templateItemsOf(input.items);
    return officeWrite(this.options, async (trx, now) => {
      const { maintenance } = this.repos;
      // Null exempts no template, since the new one has no id yet.
      await this.checkModel(model, null, trx);
      const id = await maintenance.insertTemplate(model, now.getTime(), trx);
      // The items hang on the id that the insert returned, so the template row has to come first.
      await maintenance.replaceTemplateItems(id, items, trx);
      // Read back after both writes, so the answer and the audit entry hold what was stored rather
      // than what was sent.
      const after = templateRecord(await this.foundTemplate(id, trx));
      await this.options.audit.record(trx, actor, now, { action: 'template.create', entity: 'model_template', entityId: id, before: null, after });
      return after;
    });
  }

  /** A model name of its own: not another template's, nor one that reads as it once folded (hamza, ة/ه, shadda…), which the import could not tell apart. */
  private async checkModel(model: string, exceptId: number | null, trx: Db): Promise<void> {
    const { maintenance } = this.repos;
    if (await maintenance.modelTaken(model, exceptId, trx)) throw invalid('model', MODEL_TAKEN);
    // Both names are folded before comparing, and the first match is quoted to the user. The exact
    // check above runs first because an identical name gets the simpler message.
    const alike = (await maintenance.modelNames(exceptId, trx)).find((other) => modelKey(other) === modelKey(model));
    if (alike !== undefined)
      throw invalid('model', `الطراز «${model}» يُقرأ كالطراز المسجل «${alike}» (يختلفان في الهمزة أو الشدة أو التاء المربوطة ونحوها فقط)، اختر اسماً يميزه.`);
  }

  async updateTemplate(actor: StaffActor, id: number, input: { model?: string; items?: { name: string; interval_months: number }[] }): Promise<TemplateRecord> {
    // Three cases: undefined leaves the name as it is, null is a name given but empty and is
    // refused, and a string is the new name.
    const model = input.model === undefined ? undefined : trimmed(input.model);
    if (model === null) throw invalid('model', 'الطراز مطلوب.');
    const items = input.items === undefined ? undefined : templateItemsOf(input.items);
    return officeWrite(this.options, async (trx, now) => {
      const { maintenance } = this.repos;
      // Must be read before the update, or the audit entry would show the new state twice.
      const before = templateRecord(await this.foundTemplate(id, trx));
      // Passing the template's own id lets it be saved again under its present name without
      // clashing with itself.
      if (model !== undefined) await this.checkModel(model, id, trx);
      await maintenance.updateTemplate(id, model === undefined ? {} : { model }, now.getTime(), trx);
      // An empty list differs from undefined: it still replaces the items, with none.
      if (items !== undefined) await maintenance.replaceTemplateItems(id, items, trx);
      const after = templateRecord(await this.foundTemplate(id, trx));
      await this.options.audit.record(trx, actor, now, { action: 'template.update', entity: 'model_template', entityId: id, before, after });
      return after;
    });
  }

  /** Devices keep the items copied from the template earlier. */
  async deleteTemplate(actor: StaffActor, id: number): Promise<void> {
    await officeWrite(this.options, async (trx, now) => {
      // Taken before the delete, because the audit entry needs the record afterwards.
      const before = templateRecord(await this.foundTemplate(id, trx));
      await this.repos.maintenance.deleteTemplate(id, trx);
      await this.options.audit.record(trx, actor, now, { action: 'template.delete', entity: 'model_template', entityId: id, before, after: null });
    });
  }
}

/**
 * Keeps the order and the intervals as given and tidies just the names; one missing name refuses
 * the whole list.
 */
function templateItemsOf(items: readonly { name: string; interval_months: number }[]): { name: string; interval_months: number }[] {
  return items.map((i) => {
    const name = trimmed(i.name);
    if (name === null) throw invalid('items', 'اسم القطعة مطلوب.');
    return { name, interval_months: i.interval_months };
  });
}
