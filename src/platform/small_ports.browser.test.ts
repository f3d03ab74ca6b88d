/*
 * Runs the shared id and locale contracts against the web implementations, with the locale tag
 * supplied by the contract.
 */
import { describeIdsContract } from '#test/contracts/ids_contract';
import { describePhoneLocaleContract } from '#test/contracts/phone_locale_contract';
import { WebIds } from './ids_web';
import { WebPhoneLocale } from './phone_locale_web';

describeIdsContract('crypto.randomUUID', () => new WebIds());
describePhoneLocaleContract('Intl.Locale in Chromium', (tag) => new WebPhoneLocale(() => tag));
