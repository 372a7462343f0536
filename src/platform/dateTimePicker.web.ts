// The web twin of the date-time choice. Metro tries every platform suffix of one extension before
// the next extension, so a `.web.tsx` file would lose to the phone's `dateTimePicker.ts`; this
// `.ts` twin wins and hands over to the dialog of our own.
export { DateTimePickerHost, pickDate, pickDateTime } from './webDateTimeDialog';
