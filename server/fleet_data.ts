// Static vehicle data: plates, drivers, groups, models. Deterministic for a given seed.

export const FIRST_NAMES = [
  'Ahmet',
  'Mehmet',
  'Mustafa',
  'Ali',
  'Hüseyin',
  'Hasan',
  'İbrahim',
  'Murat',
  'Emre',
  'Burak',
  'Ayşe',
  'Fatma',
  'Zeynep',
  'Elif',
  'Emine',
  'Hatice',
  'Şule',
  'Özlem',
  'Gülşen',
  'Çağrı',
  'Oğuz',
  'Serkan',
  'Uğur',
  'Gökhan',
  'Ömer',
  'Yusuf',
  'Kübra',
  'Büşra',
  'Tuğba',
  'İsmail',
];

export const SURNAMES = [
  'Yılmaz',
  'Kaya',
  'Demir',
  'Şahin',
  'Çelik',
  'Yıldız',
  'Yıldırım',
  'Öztürk',
  'Aydın',
  'Özdemir',
  'Arslan',
  'Doğan',
  'Kılıç',
  'Aslan',
  'Çetin',
  'Kara',
  'Koç',
  'Kurt',
  'Özkan',
  'Şimşek',
  'Polat',
  'Erdoğan',
  'Güneş',
  'Akgül',
  'Uçar',
  'Bulut',
  'Turan',
  'Aksoy',
  'Işık',
  'Ünal',
];

/**
 * A parentId of 0 marks a top-level group; the groups 2, 3 and 4 hang under group 1.
 */
export const GROUPS: { id: number; parentId: number; title: string }[] = [
  { id: 1, parentId: 0, title: 'Merkez' },
  { id: 2, parentId: 1, title: 'Dağıtım' },
  { id: 3, parentId: 1, title: 'Teknik Servis' },
  { id: 4, parentId: 1, title: 'Satış' },
  { id: 5, parentId: 0, title: 'Uzun Yol' },
];

export const MODELS = [
  'Ford Transit',
  'Fiat Doblo',
  'Renault Clio',
  'Mercedes-Benz Actros',
  'Isuzu NPR',
  'Toyota Corolla',
  'Volkswagen Caddy',
  'Iveco Daily',
  'Hyundai i20',
  'BMC Pro',
];

export const OPERATORS = ['Turkcell', 'Vodafone', 'Türk Telekom'];

/** Letters used on Turkish plates (no Ç, Ğ, İ, Ö, Ş, Ü, Q, W, X). */
const PLATE_LETTERS = 'ABCDEFGHJKLMNOPRSTUVYZ';

/** Seeded generator (mulberry32). */
export function rng(seed: number): () => number {
  // The whole state is this one unsigned 32-bit number, private to the returned function. Two
  // generators with the same seed give the same sequence, as long as their callers draw in the
  // same order.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift and the division by 2^32 keep the result at 0 or above and below 1, so
    // pick cannot index past the end of a list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes exactly one draw. The result depends on the list's length and order, so adding or moving
 * an entry changes what a given seed produces. An empty list gives undefined despite the return
 * type.
 */
export function pick<T>(r: () => number, list: readonly T[]): T {
  return list[Math.floor(r() * list.length)];
}

/** "34 ABC 123", "06 AB 1234" or "35 A 1234". */
export function makePlate(r: () => number, province: number): string {
  // A plate uses between six and eight draws, depending on its letter and digit counts. Adding,
  // removing or reordering a draw here also shifts whatever is taken from the same generator
  // afterwards.
  const p = province < 10 ? '0' + province : String(province);
  const letterCount = 1 + Math.floor(r() * 3);
  let letters = '';
  for (let i = 0; i < letterCount; i++) letters += pick(r, PLATE_LETTERS.split(''));
  // One letter takes four digits, two letters take three or four, and three letters take two or
  // three. With a draw of 0.5 for both counts, 1 + floor(1.5) gives two letters and 3 + floor(1.0)
  // gives four digits.
  const digitCount = letterCount === 1 ? 4 : letterCount === 2 ? 3 + Math.floor(r() * 2) : 2 + Math.floor(r() * 2);
  // The first digit is drawn from 1 to 9 so that the number has no leading zero; the rest may be 0
  // to 9.
  let digits = String(1 + Math.floor(r() * 9));
  for (let i = 1; i < digitCount; i++) digits += Math.floor(r() * 10);
  return `${p} ${letters} ${digits}`;
}

/**
 * Codes are plain numbers; makePlate adds the leading zero, so Ankara's 6 is written "06".
 */
export const PLATE_CODES: Record<string, number> = {
  İstanbul: 34,
  Kocaeli: 41,
  Sakarya: 54,
  Düzce: 81,
  Bolu: 14,
  Ankara: 6,
  Konya: 42,
  Kırıkkale: 71,
  İzmir: 35,
  Manisa: 45,
  Balıkesir: 10,
  Bursa: 16,
  Aydın: 9,
  Mersin: 33,
  Adana: 1,
  Osmaniye: 80,
  Gaziantep: 27,
  Antalya: 7,
  Burdur: 15,
  Isparta: 32,
};

/** Status classes of the simulator, in the order the pinned vehicles cycle through them. */
export const Cls = { Moving: 0, Idle: 1, Closed: 2, NoContact: 3, NoConnection: 4 } as const;

/**
 * Indexed by the values of Cls, so the order must stay the same in both: entry 0 is Moving and
 * entry 4 is NoConnection.
 */
export const CLASS_TEXT: { desc: string; descEn: string; image: string }[] = [
  { desc: 'HAREKET HALİNDE', descEn: 'MOVING', image: 'car_icon_green.png' },
  { desc: 'RÖLANTİDE', descEn: 'IDLING', image: 'car_icon_yellow.png' },
  { desc: 'KONTAK KAPALI', descEn: 'IGNITION OFF', image: 'car_icon_red.png' },
  { desc: 'SİNYAL YOK', descEn: 'NO SIGNAL', image: 'car_icon_purple.png' },
  { desc: 'BAĞLANTI YOK', descEn: 'NO CONNECTION', image: 'car_icon_grey.png' },
];

/** Event codes of recorded points ("DL_ALARM"). */
export const ALARMS: { desc: string; descEn: string; color: string; image: string }[] = [
  { desc: 'Konum Bilgisi', descEn: 'Position', color: '#2196F3', image: 'event_position.png' },
  { desc: 'Kontak Açıldı', descEn: 'Ignition On', color: '#4CAF50', image: 'event_ignition_on.png' },
  { desc: 'Kontak Kapandı', descEn: 'Ignition Off', color: '#F44336', image: 'event_ignition_off.png' },
  { desc: 'Hız Aşımı', descEn: 'Speeding', color: '#FF9800', image: 'event_speeding.png' },
  { desc: 'Rölanti', descEn: 'Idling', color: '#FFC107', image: 'event_idle.png' },
  { desc: 'Bağlantı Kuruldu', descEn: 'Connection Restored', color: '#9E9E9E', image: 'event_connection.png' },
];
