// Keys the server generated for itself; each is made once and shared by every process.
export interface ServerSecretsTable {
  name: string;
  value: string;
  created_at: string;
}
