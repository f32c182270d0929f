// Query keys of the account's profiles and their avatars.

export const profileQueryKeys = {
  profiles: ["profiles"] as const,
  avatars: ["profile-avatars"] as const,
};
