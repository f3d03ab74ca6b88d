/*
 * Runs the shared contracts for ids, phone locale and URL launching against their fakes, and pins
 * the order in which `SequentialIds` counts.
 */
import { describe, expect, it } from 'vitest';
import { describeIdsContract } from '../contracts/ids_contract';
import { describePhoneLocaleContract } from '../contracts/phone_locale_contract';
import { describeUrlLauncherContract } from '../contracts/url_launcher_contract';
import { FakePhoneLocale } from './fake_phone_locale';
import { FakeUrlLauncher } from './fake_url_launcher';
import { SequentialIds } from './sequential_ids';

describeIdsContract('sequential', () => new SequentialIds());
describePhoneLocaleContract('settable fake', (tag) => new FakePhoneLocale(tag));
describeUrlLauncherContract('recording fake', (takes) => {
  const launcher = new FakeUrlLauncher();
  launcher.answer = takes;
  // `opened` is a function, so the contract sees the launches made up to the moment it asks.
  return { launcher, opened: () => launcher.launched };
});

describe('SequentialIds', () => {
  it('is deterministic and names its n-th id', () => {
    const ids = new SequentialIds();
    // `nth` is static and leaves the instance's count alone, so expected ids can be named freely.
    expect([ids.uuidV4(), ids.uuidV4()]).toEqual([SequentialIds.nth(1), SequentialIds.nth(2)]);
  });
});
