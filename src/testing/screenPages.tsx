import type { ReactNode } from 'react';
import { AttributesScreen } from '../attributes/AttributesScreen';
import { CalendarPickerScreen } from '../calendar/CalendarPickerScreen';
import { ContactsScreen } from '../contact/ContactsScreen';
import { CustomEntitiesScreen } from '../customentities/CustomEntitiesScreen';
import { AppData } from '../data/AppData';
import { Feature } from '../data/models/Feature';
import { FinanceScreen } from '../finance/FinanceScreen';
import { buildHomePage } from '../LumbraApp';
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

/**
 * The overview, whose catalogue is made `?rows=` long (600 unless told): its modules, then
 * copies of its last one under staticIds that no module has, for the cost of a long page.
 */
function buildLongCatalogue(): ReactNode {
  const rows = Number(new URLSearchParams(location.search).get('rows') ?? 600);
  const catalogue = AppData.featuresAvailable;
  const last = catalogue[catalogue.length - 1];
  for (let staticId = catalogue.length + 1; catalogue.length < rows; staticId++) {
    catalogue.push(new Feature({ ...last, staticId, title: `${last.title} ${staticId}` }));
  }
  return buildHomePage();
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
  longCatalogue: buildLongCatalogue,
};
