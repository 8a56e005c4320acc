// What the store's benches share: a family's shared-photo documents, the
// median, and the seeding of a group database over HTTP.

export const GROUP = 'group_1400000000';

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** The n-th shared photo of a family of three members, twelve photos a day. */
export function photoDoc(n: number) {
  const day = new Date(Date.UTC(2012, 0, 1) + Math.floor(n / 12) * 86_400_000).toISOString().slice(0, 10).replace(/-/g, '');
  const hid = ['0123456789abcdef', 'fedcba9876543210', '00112233445566aa'][n % 3];
  const shared = 1_400_000_000_000 + n * 1000;
  return {
    db_type: 'sharephotos',
    filename: `${hid}_IMG_${n}.jpg`,
    fullpath: `/storage/DCIM/Camera/IMG_${n}.jpg`,
    owner: `Member ${n % 3}`,
    date: `${day}${String(n % 24).padStart(2, '0')}3000`,
    status: 1,
    prev_status: 0,
    create_time: 0,
    shared_time: shared,
    local_preview: true,
  };
}

/** Creates the group database and fills it with `count` shared photos. */
export async function seedGroup(dbUrl: string, adminAuth: string, count: number): Promise<void> {
  const headers = { Authorization: adminAuth, 'Content-Type': 'application/json' };
  await fetch(`${dbUrl}/${GROUP}`, { method: 'PUT', headers });
  for (let start = 0; start < count; start += 1000) {
    const docs = Array.from({ length: Math.min(1000, count - start) }, (_, i) => photoDoc(start + i));
    const res = await fetch(`${dbUrl}/${GROUP}/_bulk_docs`, { method: 'POST', headers, body: JSON.stringify({ docs }) });
    if (!res.ok) throw new Error(`seeding failed: ${res.status}`);
  }
}
