/** The signed-in account exactly as the backend returns it. */
export type User = {
  id: number | string;
  role: string;
  name?: string | null;
  phone?: string | null;
  email?: string | null;
  city?: string | null;
  avatar?: unknown;
  [member: string]: unknown;
};
