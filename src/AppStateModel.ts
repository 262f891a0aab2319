import { ChangeNotifier } from './platform/changeNotifier';

/** The one app-wide state object. */
export class AppStateModel extends ChangeNotifier {}
