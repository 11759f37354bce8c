import type { MessageDescriptor } from '@lingui/core';
import { i18n } from '../src/services/i18n';

/**
 * Makes the app's language one in which each of `descriptors` reads «its English», so a test sees
 * which texts went through the catalog and which were shown as sent. Switch back with
 * `switchLanguage('en')`.
 */
export function speakMarked(descriptors: readonly MessageDescriptor[]): void {
  i18n.load('xx', Object.fromEntries(descriptors.map((descriptor) => [descriptor.id, `«${descriptor.message ?? ''}»`])));
  i18n.activate('xx');
}
