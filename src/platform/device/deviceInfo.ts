/*
 * Pairs a given operating system with the browser's user-agent string, empty where `navigator` is
 * undefined.
 */
import type { OperatingSystem } from './os';

export interface DeviceInfo {
  readonly os: OperatingSystem;
  readonly userAgent: string;
}

export function createDeviceInfo(os: OperatingSystem): DeviceInfo {
  return { os, userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent };
}
