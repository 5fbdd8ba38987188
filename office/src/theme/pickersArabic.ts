/*
 * Supplies the Arabic texts of the date and time pickers as a theme fragment. Fixed labels are
 * plain strings, while those that depend on a view, a count or a chosen value are functions the
 * pickers call. The theme merges the fragment as default props of the localization provider, so no
 * picker has to pass texts itself.
 */
import type { PickersLocaleText } from '@mui/x-date-pickers/locales';
import { COUNT_WORDS, countText } from '../officeWords';

// MUI X ships no Arabic pack for the date pickers in this version, so their texts are given here,
// in the shape of its own packs (theme `components.MuiLocalizationProvider`).
const views: Record<string, string> = { year: 'السنة', month: 'الشهر', day: 'اليوم', hours: 'الساعات', minutes: 'الدقائق', seconds: 'الثواني', meridiem: 'الفترة' };

/**
 * Partial, because a text left out here falls back to the pickers' built-in English.
 */
const pickersArabicText: Partial<PickersLocaleText> = {
  previousMonth: 'الشهر السابق',
  nextMonth: 'الشهر التالي',
  openPreviousView: 'العرض السابق',
  openNextView: 'العرض التالي',
  calendarViewSwitchingButtonAriaLabel: (view) =>
    view === 'year' ? 'عرض السنوات مفتوح، الانتقال إلى عرض التقويم' : 'عرض التقويم مفتوح، الانتقال إلى عرض السنوات',
  start: 'البداية',
  end: 'النهاية',
  startDate: 'تاريخ البداية',
  startTime: 'وقت البداية',
  endDate: 'تاريخ النهاية',
  endTime: 'وقت النهاية',
  cancelButtonLabel: 'إلغاء',
  clearButtonLabel: 'مسح',
  okButtonLabel: 'موافق',
  todayButtonLabel: 'اليوم',
  nextStepButtonLabel: 'التالي',
  datePickerToolbarTitle: 'اختر التاريخ',
  dateTimePickerToolbarTitle: 'اختر التاريخ والوقت',
  timePickerToolbarTitle: 'اختر الوقت',
  dateRangePickerToolbarTitle: 'اختر الفترة',
  timeRangePickerToolbarTitle: 'اختر فترة الوقت',
  // A view without an entry in views shows its own key. The second sentence tells whether a time
  // is chosen, as formattedTime is empty before that.
  clockLabelText: (view, formattedTime) =>
    `اختر ${views[view] ?? view}. ${formattedTime ? `الوقت المختار ${formattedTime}` : 'لم يُختر وقت'}`,
  // The clock hands its numbers over as strings, so they are converted before countText picks the
  // wording for the count.
  hoursClockNumberText: (hours) => countText(Number(hours), COUNT_WORDS.hours),
  minutesClockNumberText: (minutes) => countText(Number(minutes), COUNT_WORDS.minutes),
  secondsClockNumberText: (seconds) => countText(Number(seconds), COUNT_WORDS.seconds),
  selectViewText: (view) => `اختر ${views[view] ?? view}`,
  calendarWeekNumberHeaderLabel: 'رقم الأسبوع',
  calendarWeekNumberHeaderText: '#',
  calendarWeekNumberAriaLabelText: (weekNumber) => `الأسبوع ${weekNumber}`,
  calendarWeekNumberText: (weekNumber) => `${weekNumber}`,
  // Without a chosen value, this label and the two below shorten to the bare instruction.
  openDatePickerDialogue: (formattedDate) => (formattedDate ? `اختر التاريخ، التاريخ المختار ${formattedDate}` : 'اختر التاريخ'),
  openTimePickerDialogue: (formattedTime) => (formattedTime ? `اختر الوقت، الوقت المختار ${formattedTime}` : 'اختر الوقت'),
  openRangePickerDialogue: (formattedRange) => (formattedRange ? `اختر الفترة، الفترة المختارة ${formattedRange}` : 'اختر الفترة'),
  fieldClearLabel: 'مسح',
  timeTableLabel: 'اختر الوقت',
  dateTableLabel: 'اختر التاريخ',
  // One letter per digit: a digitAmount of 4 gives four letters, 2 gives two.
  fieldYearPlaceholder: (params) => 'س'.repeat(params.digitAmount),
  // A month spelled in letters gets the whole word, a numeric one two letters.
  fieldMonthPlaceholder: (params) => (params.contentType === 'letter' ? 'الشهر' : 'شش'),
  fieldDayPlaceholder: () => 'يي',
  fieldWeekDayPlaceholder: (params) => (params.contentType === 'letter' ? 'اليوم' : 'يي'),
  fieldHoursPlaceholder: () => 'سس',
  fieldMinutesPlaceholder: () => 'دد',
  fieldSecondsPlaceholder: () => 'ثث',
  fieldMeridiemPlaceholder: () => 'م',
  year: 'السنة',
  month: 'الشهر',
  day: 'اليوم',
  weekDay: 'يوم الأسبوع',
  hours: 'الساعات',
  minutes: 'الدقائق',
  seconds: 'الثواني',
  meridiem: 'الفترة',
  empty: 'فارغ',
};

export const pickersArabic = {
  components: { MuiLocalizationProvider: { defaultProps: { localeText: pickersArabicText } } },
};
