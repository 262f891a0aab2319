/// <reference lib="webworker" />
// The database worker of the test entry page: the app's own worker, with the probe
// installed first (imports are evaluated in order).
import './workerProbeInWorker';
import '../platform/sqlite/sqlite.worker';
