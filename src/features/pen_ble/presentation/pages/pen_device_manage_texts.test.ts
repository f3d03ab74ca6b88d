/*
 * Checks the strings and the bar fraction shown for a pen's battery, storage and firmware, from
 * tables of inputs that include the case of no report. The functions are pure, so a case is just
 * an input and its exact result.
 */
import { describe, expect, it } from 'vitest';
import { PenBatteryStatus, PenStorageCapacity } from '../../data/pen_events';
import { batteryText, firmwareText, notBuiltText, storageUse } from './pen_device_manage_texts';

describe('the my-device page values', () => {
  it.each([
    { case: 'no report', battery: null, text: '--' },
    { case: 'a level', battery: new PenBatteryStatus(80, false), text: '80%' },
    { case: 'charging, whatever the level', battery: new PenBatteryStatus(35, true), text: '充电中' },
  ])('battery: $case reads $text', ({ battery, text }) => {
    expect(batteryText(battery)).toBe(text);
  });

  // In the second case used is 31,457,280 − 10,485,760 = 20,971,520, which reads 20.00G and fills
  // 2/3 of the bar. In the fourth it is 1,048,576 − 1,572,864 = −524,288: the text goes to -0.50G
  // while the fraction is held at 0.
  it.each([
    { case: 'no report', storage: null, want: { text: '--', fraction: null } },
    { case: 'a third free', storage: new PenStorageCapacity(10_485_760, 31_457_280), want: { text: '20.00G / 30.00G', fraction: 2 / 3 } },
    { case: 'a total of 0 with nothing free', storage: new PenStorageCapacity(0, 0), want: { text: '0.00G / 0.00G', fraction: 0 } },
    { case: 'free above the total', storage: new PenStorageCapacity(1_572_864, 1_048_576), want: { text: '-0.50G / 1.00G', fraction: 0 } },
    { case: 'all used', storage: new PenStorageCapacity(0, 1_048_576), want: { text: '1.00G / 1.00G', fraction: 1 } },
  ])('storage: $case', ({ storage, want }) => {
    expect(storageUse(storage)).toEqual(want);
  });

  it.each([
    { firmware: null, text: '--' },
    { firmware: '1.0', text: 'V1.0' },
    { firmware: 'V1.2', text: 'V1.2' },
    { firmware: 'v2.0.1', text: 'v2.0.1' },
  ])('firmware $firmware reads $text', ({ firmware, text }) => {
    expect(firmwareText(firmware)).toBe(text);
  });

  it('names the row that does nothing yet', () => {
    expect(notBuiltText('固件升级')).toBe('「固件升级」功能暂未实现');
  });
});
