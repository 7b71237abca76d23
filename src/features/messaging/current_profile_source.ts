// The signed-in user's profile as the user service holds it, read synchronously.
import type { UserProfile } from '../../models/user_profile';

export interface CurrentProfileSource {
  readonly currentProfile: UserProfile | null;
}
