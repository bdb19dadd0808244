/**
 * The signed-in user's profile as the service answers it and the app keeps it; one declaration
 * for both sides. `avatar` is a path on the service origin.
 */
export interface UserProfile {
  readonly id: number;
  readonly username: string;
  readonly phone: string;
  readonly email: string | null;
  readonly avatar: string | null;
  readonly points: number;
  readonly commission: number;
}
