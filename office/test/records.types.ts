import type * as R from '../src/records';
import type * as O from '../src/officeRecords';
import type * as D from '../src/dispatchRecords';

// The office's records are named from generated answers; a name whose answer is not there (a route
// gone, a 200 become a 201) would turn into `never` and quietly type anything: this fails the type check then.
type IsNever<T> = [T] extends [never] ? true : false;
type Check<T extends false> = T;
export type Probe = [
  Check<IsNever<R.StaffUser>>,
  Check<IsNever<R.RequestRow>>,
  Check<IsNever<R.Visit>>,
  Check<IsNever<R.Item>>,
  Check<IsNever<R.HistoryEntry>>,
  Check<IsNever<R.Note>>,
  Check<IsNever<R.Board>>,
  Check<IsNever<R.BoardSlot>>,
  Check<IsNever<R.Technician>>,
  Check<IsNever<R.Refusal>>,
  Check<IsNever<R.MyDayVisit>>,
  Check<IsNever<R.NextVisit>>,
  Check<IsNever<R.Leave>>,
  Check<IsNever<R.BulkAnswer>>,
  Check<IsNever<O.CustomerRow>>,
  Check<IsNever<O.CustomerDetail>>,
  Check<IsNever<O.StaffDevice>>,
  Check<IsNever<O.MessageRow>>,
  Check<IsNever<O.CustomerInput>>,
  Check<IsNever<O.ItemInput>>,
  Check<IsNever<O.DeviceInput>>,
  Check<IsNever<O.ModelTemplate>>,
  Check<IsNever<O.TemplateItem>>,
  Check<IsNever<O.DueList>>,
  Check<IsNever<O.DueItem>>,
  Check<IsNever<O.Offer>>,
  Check<IsNever<O.OfferState>>,
  Check<IsNever<O.OfferInput>>,
  Check<IsNever<O.Holiday>>,
  Check<IsNever<O.Overview>>,
  Check<IsNever<O.TechnicianVisits>>,
  Check<IsNever<O.Member>>,
  Check<IsNever<O.MemberInput>>,
  Check<IsNever<O.AuditRow>>,
  Check<IsNever<O.AuditValues>>,
  Check<IsNever<D.Alerts>>,
  Check<IsNever<D.OfficeAlert>>,
  Check<IsNever<D.DaySheets>>,
  Check<IsNever<D.JobSheet>>,
];
