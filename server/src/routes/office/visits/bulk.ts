/*
 * Applies one action to many visits at once: a move, a technician or a cancellation. Each route
 * passes the actor and the whole body to office.bulkVisits and gets back a record with the lists
 * changed and refused. That record is returned together with an Arabic sentence which summary
 * builds from the lengths of the two lists.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { BulkAnswer, BulkCancelBody, BulkMoveBody, BulkTechnicianBody, type BulkRecord } from '../../../contracts/office/visits.js';
import { actorOf } from '../../../http/staff-auth.js';
import { STAFF_TAGS, staffRefusals, staffSession } from '../../../contracts/office/common.js';
import type { Services } from '../../../services/index.js';

const common = { tags: STAFF_TAGS, security: staffSession };

/** "تم نقل 3 زيارات، وتعذر نقل 2." — what a bulk action did, for its notification. */
function summary(verb: string, { changed, refused }: BulkRecord): string {
  // Arabic wording depends on the number: 1 and 2 have words of their own without a digit, 3 to 10
  // take the plural, and from 11 on the singular follows the digit. So 3 gives '3 زيارات' and 11
  // gives '11 زيارة'.
  const count = (n: number) => (n === 1 ? 'زيارة واحدة' : n === 2 ? 'زيارتين' : n <= 10 ? `${n} زيارات` : `${n} زيارة`);
  // Tested first, so two empty lists also end here, with a count of 0.
  if (refused.length === 0) return `تم ${verb} ${count(changed.length)}.`;
  if (changed.length === 0) return `تعذر ${verb} ${count(refused.length)}.`;
  // Both lists have entries here: 1 changed and 11 refused with 'نقل' give 'تم نقل زيارة واحدة،
  // وتعذر نقل 11 زيارة.'
  return `تم ${verb} ${count(changed.length)}، وتعذر ${verb} ${count(refused.length)}.`;
}

/** The bulk actions on visits of the board. */
export const bulkVisitRoutes: FastifyPluginAsyncTypebox<{ services: Services }> = async (app, { services: { office } }) => {
  app.post(
    '/visits/bulk/move',
    {
      schema: {
        ...common,
        operationId: 'bulkMoveStaffVisits',
        summary: 'Move visits to another day (each at its own time, or all at start_time); each is checked on its own, one SMS per customer',
        body: BulkMoveBody,
        response: { 200: BulkAnswer, ...staffRefusals },
      },
    },
    async (request) => {
      // Refused visits come back as data in a 200 answer, so a client has to read refused to learn
      // of them.
      const result = await office.bulkVisits.move(actorOf(request), request.body);
      return { ...result, message: summary('نقل', result) };
    },
  );

  app.post(
    '/visits/bulk/technician',
    {
      schema: {
        ...common,
        operationId: 'bulkAssignStaffVisits',
        summary: 'Give visits one technician (or none); each is checked on its own',
        body: BulkTechnicianBody,
        response: { 200: BulkAnswer, ...staffRefusals },
      },
    },
    async (request) => {
      const result = await office.bulkVisits.assign(actorOf(request), request.body);
      // The verb ends in a preposition because summary puts the count right after it: 'تم تعيين
      // الفني في زيارتين.'
      return { ...result, message: summary('تعيين الفني في', result) };
    },
  );

  app.post(
    '/visits/bulk/cancel',
    {
      schema: {
        ...common,
        operationId: 'bulkCancelStaffVisits',
        summary: 'Cancel visits with one reason; each is checked on its own, one SMS per customer',
        body: BulkCancelBody,
        response: { 200: BulkAnswer, ...staffRefusals },
      },
    },
    async (request) => {
      const result = await office.bulkVisits.cancel(actorOf(request), request.body);
      return { ...result, message: summary('إلغاء', result) };
    },
  );
};
