import { queryOptions } from '@tanstack/react-query';
import type { AppRepository } from '../../core/data/app-repository';
import { type JsonMap, obj } from '../../core/data/json-values';
import { queryKeys } from '../../core/data/query-keys';

/** How support is reached; a way the service has not set is null and not shown. */
export interface SupportContact {
  readonly email: string | null;
  readonly phone: string | null;
}

const textOrNull = (map: JsonMap | null, key: string) => {
  const value = map?.[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
};

export function supportContactOf(config: JsonMap): SupportContact {
  const support = obj(config.support);
  return { email: textOrNull(support, 'email'), phone: textOrNull(support, 'phone') };
}

/** The phone as a dial link: the digits and the leading plus, without the spaces written for reading. */
export const telLink = (phone: string) => `tel:${phone.replace(/[^\d+]/g, '')}`;

/** The support contact from the service's configuration, read again each time the help opens. */
export function supportContactProvider(repository: AppRepository) {
  return queryOptions({
    queryKey: queryKeys.config.all,
    queryFn: async () => supportContactOf(await repository.serviceConfig()),
    gcTime: 0,
  });
}
