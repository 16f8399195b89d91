// `userService.getToken`: the stored session token, or null when nobody is signed in.
import type { UserService } from '../app/context';
import type { KeyValueStore } from '../platform/types';

export function createUserService(store: KeyValueStore): UserService {
  return { getToken: () => store.get('token') };
}
