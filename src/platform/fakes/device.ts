/*
 * Gives a fixed id and counts restarts and exits instead of performing them, so a test can read
 * both.
 */
import type { Device } from '../ports';

export interface FakeDevice extends Device {
  restarts: number;
  exits: number;
}

export function createFakeDevice(id = 'device-test-1'): FakeDevice {
  const device: FakeDevice = {
    restarts: 0,
    exits: 0,
    async getId() {
      return id;
    },
    restart() {
      device.restarts++;
    },
    exit() {
      device.exits++;
    },
  };
  return device;
}
