// Every interval, threshold and time-out of trip recording, in one place.

// Sampling
export const sampleIntervalMs = 5_000;
export const fastSampleIntervalMs = 10_000;
export const mockSampleIntervalMs = 2_000;
/** Above this observed speed the slower interval applies (the value itself keeps the fast one). */
export const fastSampleSpeedKmh = 60;
/** A sample is skipped when less than this share of the interval has passed since the last one. */
export const earlySkipFactor = 0.9;
export const observedSpeedFreshMs = 25_000;
export const observedSpeedMaxAgeMs = 60_000;
export const reconcileGapMs = 1.5 * fastSampleIntervalMs;

// Filters
export const maxPointAccuracyM = 25;
export const maxSpeedAccuracyM = 20;
export const jitterStepM = 10;
export const jitterSpeedKmh = 3;
export const stoppedSpeedKmh = 10;
export const recentPointsMinMs = 1_000;
export const recentPointsMaxMs = 30_000;
export const msToKmh = 3.6;

// Fixes
export const fixTimeoutMs = 20_000;
export const fixMaximumAgeMs = 5_000;
export const pumpFixMaximumAgeMs = 8_000;
export const watcherDistanceFilterM = 10;

// Reconcile after a return to the page
export const reconcileLegMaxPoints = 24;

// Simulated trips
export const mockStart = { latitude: 48.1486, longitude: 17.1077 } as const;
export const mockStepPerMinute = { latitude: 0.008, longitude: 0.004 } as const;
export const mockAccuracyM = 12;
export const mockSpeedMs = 13.3;
/** The two points a simulated trip ends with when it stopped before collecting any. */
export const mockStopEnd = { latitude: 48.158, longitude: 17.12 } as const;
export const mockStopLeadMs = 60_000;
export const mockStopMinMaxSpeedKmh = 48;

// Stop: network steps are bounded so a hung service cannot hold the stopped trip
export const stopRoadSnapTimeoutMs = 15_000;
export const stopPlaceNamesTimeoutMs = 15_000;

// Local copy of the running trip
export const activeTripWriteThrottleMs = 30_000;
export const heartbeatMinTripAgeMs = 600_000;
export const heartbeatMinIntervalMs = 600_000;
export const heartbeatMaxPoints = 24;

// Trip notification
export const notificationMinRefreshMs = 60_000;
export const notificationTimerMs = 30_000;
export const notificationMinKmChange = 0.1;
export const notificationActionsDelayMs = 400;
export const savedCountdownSeconds = 15;
export const cueVibrationMs = 36;
export const sendToBackgroundDelayMs = 5_000;

// Bluetooth monitor
export const bluetoothPollIntervalMs = 1_000;
export const disconnectConfirmTimeoutMs = 400;
export const connectedQueryTimeoutMs = 800;
/** Polls make no query this long after one hung, nor between queries while the adapter is off. */
export const hungQueryPauseMs = 2_000;
export const scanDurationMs = 8_000;
/** Sort value of a scanned device that reported no signal strength. */
export const missingRssi = -999;

// Auto-record controller
export const motionPollMs = 5_000;
export const quickFixTimeoutMs = 12_000;
export const quickFixMaximumAgeMs = 2_000;
/** Strictly above this the armed car starts the trip. */
export const autoStartSpeedKmh = 15;
export const disconnectGraceMs = 50_000;
export const fallbackWatchMs = 5_000;
export const fallbackStopTimeMs = 120_000;
export const scheduleRecheckMs = 30_000;
export const shortTripMeters = 150;
export const minFixSpacingMs = 1_000;
