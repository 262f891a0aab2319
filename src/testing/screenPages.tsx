import type { ReactNode } from 'react';
import { AttributesScreen } from '../attributes/AttributesScreen';
import { CalendarPickerScreen } from '../calendar/CalendarPickerScreen';
import { ContactsScreen } from '../contact/ContactsScreen';
import { CustomEntitiesScreen } from '../customentities/CustomEntitiesScreen';
import { AppData } from '../data/AppData';
import { FinanceScreen } from '../finance/FinanceScreen';
import { PagesAhead } from '../platform/navigation/pagesAhead';
import { AppRouting, OPENED_FROM } from '../routing/AppRouting';

declare global {
  interface Window {
    /** The dates handed to the recording calendar's callback, as epoch milliseconds. */
    __datesPicked?: number[];
  }
}

function recordDatePicked(date: Date): void {
  window.__datesPicked ??= [];
  window.__datesPicked.push(date.getTime());
}

/** The pages that no control of the app opens, mounted by the test entry page. */
export const SCREEN_PAGES: Record<string, () => ReactNode> = {
  calendar: () => <CalendarPickerScreen onDatePicked={() => {}} />,
  calendarRecorder: () => <CalendarPickerScreen onDatePicked={recordDatePicked} />,
  calendarEmpty: () => {
    // The week is always seven days; this page empties it to show the hint.
    AppData.daysList.length = 0;
    return <CalendarPickerScreen onDatePicked={() => {}} />;
  },
  attributes: () => <AttributesScreen routeAttributeDetails={AppRouting.routeAttributeDetails} />,
  customEntities: () => (
    <PagesAhead opens={OPENED_FROM.customEntities}>
      <CustomEntitiesScreen routeCustomEntityDetails={AppRouting.routeCustomEntityDetails} />
    </PagesAhead>
  ),
  contacts: () => <ContactsScreen />,
  finance: () => <FinanceScreen />,
};
