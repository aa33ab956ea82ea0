// The demo company's catalogue, staff and pipeline. Names of people and
// businesses are made up; places are real Manipur districts.

export const CATALOGUE = [
  {
    id: 1,
    slug: 'campuswell',
    name: 'Campuswell',
    category: 'Education & Institutional ERP',
    description:
      'School and college management in one place: fee receipts, biometric attendance and instant parent alerts over WhatsApp.',
    starting_price: 14999,
    promotional_offers: 'Free biometric attendance scanner with a two-year annual renewal.',
    plans: [
      { name: 'School Standard', price: 14999, billing_cycle: 'yearly', features: ['Fee receipts and dues', 'Student attendance', 'Parent alerts on WhatsApp'] },
      { name: 'Campus Plus', price: 24999, billing_cycle: 'yearly', features: ['Everything in School Standard', 'Biometric attendance', 'Exam results and report cards', 'Transport module'] },
    ],
  },
  {
    id: 2,
    slug: 'tablecraft-pos',
    name: 'Tablecraft POS',
    category: 'Restaurant & Hospitality',
    description:
      'Restaurant billing that keeps working offline, prints kitchen tickets over Bluetooth and runs table service from a tablet.',
    starting_price: 9999,
    promotional_offers: 'Bluetooth thermal receipt printer included free.',
    plans: [
      { name: 'Counter', price: 9999, billing_cycle: 'yearly', features: ['Offline billing', 'GST invoices', 'Daily sales report'] },
      { name: 'Dine-in', price: 15999, billing_cycle: 'yearly', features: ['Everything in Counter', 'Table service', 'Kitchen ticket printing'] },
    ],
  },
  {
    id: 3,
    slug: 'handsetry',
    name: 'Handsetry',
    category: 'Retail & Electronics ERP',
    description:
      'Software for mobile-phone shops: IMEI barcode tracking, repair job cards with WhatsApp status updates and second-hand buy-back.',
    starting_price: 12999,
    promotional_offers: null,
    plans: [
      { name: 'Showroom', price: 12999, billing_cycle: 'yearly', features: ['IMEI barcode stock', 'Sales and GST billing'] },
      { name: 'Showroom & Service', price: 18999, billing_cycle: 'yearly', features: ['Everything in Showroom', 'Repair job cards', 'WhatsApp repair updates', 'Buy-back valuation'] },
    ],
  },
  {
    id: 4,
    slug: 'clinicwell',
    name: 'Clinicwell',
    category: 'Healthcare & Clinical Management',
    description:
      'Clinic software with a token queue display, a digital prescription pad and pharmacy stock tracked by batch and expiry date.',
    starting_price: 29999,
    promotional_offers: null,
    plans: [
      { name: 'Clinic', price: 29999, billing_cycle: 'yearly', features: ['Token queue display', 'Digital prescriptions', 'Patient history'] },
      { name: 'Clinic & Pharmacy', price: 39999, billing_cycle: 'yearly', features: ['Everything in Clinic', 'Pharmacy billing', 'Batch and expiry tracking'] },
    ],
  },
  {
    id: 8,
    slug: 'fiberpath-broadband',
    name: 'Fiberpath High-Speed Fiber Broadband',
    category: 'Providing Services',
    description: 'Fast, steady fiber broadband for homes, schools, hospitals and businesses across Manipur.',
    starting_price: 499,
    promotional_offers: 'Free Wi-Fi router with an annual subscription, installed the same day.',
    plans: [
      { name: 'Home 50 Mbps', price: 499, billing_cycle: 'monthly', features: ['50 Mbps', 'Unlimited data'] },
      { name: 'Business 200 Mbps', price: 1999, billing_cycle: 'monthly', features: ['200 Mbps', 'Static IP', 'Priority support'] },
    ],
  },
  {
    id: 9,
    slug: 'cargoway-logistics',
    name: 'Cargoway Logistics & Cargo Services',
    category: 'Providing Services',
    description:
      'Parcel, freight and cargo transport linking Imphal with neighbouring cities and every district of Manipur.',
    starting_price: 499,
    promotional_offers: null,
    plans: [
      { name: 'Parcel', price: 499, billing_cycle: 'per consignment', features: ['Door pick-up in Imphal', 'Tracking by SMS'] },
      { name: 'Business Freight', price: 4999, billing_cycle: 'monthly', features: ['Scheduled pick-ups', 'District-wide delivery', 'Monthly invoicing'] },
    ],
  },
];

// Sold by the field team and offered on the lead form, not shown in the catalogue.
export const FIELD_ONLY_PRODUCTS = [
  {
    id: 6,
    slug: 'coursedesk',
    name: 'Coursedesk Computer Institute Software',
    category: 'Education & Training',
    description: 'Admissions, batches, fees and certificates for computer training institutes.',
    starting_price: 7999,
    promotional_offers: null,
    plans: [],
  },
  {
    id: 7,
    slug: 'routewise',
    name: 'Routewise',
    category: 'Transport & Ticketing',
    description: 'Bus transit and ticketing: seat booking, conductor handsets and route reports.',
    starting_price: 19999,
    promotional_offers: null,
    plans: [],
  },
];

/**
 * The order of this list is part of the data. Leads and tasks name their representative by
 * position, password hashes are matched by position, and the demo punches give the second and
 * third entries their special days. Put a new person at the end, or every one of those links
 * moves. The first district of each entry decides where the demo punches are placed. The e-mails
 * are also how an older demo database's representatives are found when the manager is added, so a
 * changed one is no longer recognised there. They are stored as written here, so keep them
 * lower-case.
 */
export const REPRESENTATIVES = [
  {
    employee_id: 'REP-2026-001',
    name: 'Dorin Haleth',
    email: 'dorin.haleth@brimvale-it.example',
    phone: '+91 97000 00005',
    role: 'Senior Field Sales Representative',
    districts: ['Imphal West', 'Thoubal'],
    monthly_target: 120000,
    notes: 'Territory focus: Schools, Coaching Academies & Retail Supermarkets in Imphal & Thoubal.',
  },
  {
    employee_id: 'REP-2026-002',
    name: 'Leima Thokchom',
    email: 'leima.thokchom@brimvale-it.example',
    phone: '+91 97000 00012',
    role: 'Field Sales Representative',
    districts: ['Imphal East', 'Kakching'],
    monthly_target: 90000,
    notes: 'Territory focus: Clinics, pharmacies and mobile showrooms in Imphal East and Kakching.',
  },
  {
    employee_id: 'REP-2026-003',
    name: 'Joy Laishram',
    email: 'joy.laishram@brimvale-it.example',
    phone: '+91 97000 00027',
    role: 'Field Sales Representative',
    districts: ['Bishnupur', 'Churachandpur'],
    monthly_target: 80000,
    notes: 'Territory focus: Higher secondary schools and restaurants around Loktak and Lamka.',
  },
];

/** Days from today and a local wall-clock time. */
export interface FollowUp {
  /**
   * An offset from the local day of seeding: 0 is that day, 1 the next and -1 the one before.
   * Seeded on 10 March, 2 means 12 March. A negative day gives a follow-up that is already past,
   * as for the missed demo at Yumnam Cafe & Bakery.
   */
  day: number;
  /**
   * Hours and minutes on the 24-hour clock with a colon between, read in the company's time zone.
   * It is split at the colon and each half turned into a number without a check, so '16:30' gives
   * 16 and 30, while a text such as '4 pm' gives no usable time.
   */
  time: string;
}

/**
 * A lead as the demo lists it. The id, code, score, creation date and international phone number
 * are left out because the seeder works them out from the row's position, its status, its phone
 * and the id the database returns.
 */
export interface DemoLead {
  /**
   * Counted from 0, so 2 is the third representative. The type allows any number; one beyond the
   * list finds no id to store as the owner.
   */
  rep: number; // position in REPRESENTATIVES
  name: string;
  /**
   * The key has to be present even for a lead without a business, and null says so. This differs
   * from the optional fields below, which are simply left out.
   */
  business: string | null;
  /**
   * Ten digits without a prefix, stored as written. The seeder also derives the matching form, so
   * 9612345601 is kept a second time as +919612345601; a number that does not read as Indian gets
   * null there. Keep the numbers of one representative different, because that form is what
   * duplicates are matched on and the seeder marks none.
   */
  phone: string;
  /**
   * Nothing compares this with the owner's districts, but the rows below keep to them, so a new
   * row should too. The state is not part of the row, since the seeder writes Manipur for every
   * lead.
   */
  district: string;
  /**
   * The product's fixed id, not its place in a list. The ids have a gap and are spread over two
   * lists: 6 and 7 are field-only products, while 8 is the fifth entry of the catalogue. Taking
   * this for a position would name the wrong product.
   */
  product: number;
  /**
   * An estimate of its own, not worked out from the product's price. It may lie below the starting
   * price: Kshetri Hardware stands at 10000 although Handsetry starts at 12999.
   */
  value: number;
  /**
   * Must match a key of SEED_SCORES letter for letter. 'Demo Scheduled' gives a score of 78, but
   * 'demo scheduled' would match nothing and fall back to 50 without an error. A lead marked
   * Converted also needs the won field, because the status alone leaves its conversion date null.
   */
  status: string;
  /**
   * Left out when no next contact is planned; the stored date is then null.
   */
  followUp?: FollowUp;
  /**
   * Left out when there is nothing to say, and stored as null.
   */
  remarks?: string;
  /** 'month' = won this month, 'last' = won last month. */
  won?: 'month' | 'last';
}

/**
 * Position decides three things: the age of a lead, the order of ids, and which lead a task points
 * to. With these 40 rows, index 0 was created 40 days before seeding and index 39 one day before.
 * A row put in the middle shifts the task links of all that follow. One added at the end leaves
 * those links alone but makes each earlier lead a day older. For leads won this month, the index
 * also sets how many hours ago that was.
 */
export const LEADS: DemoLead[] = [
  { rep: 0, name: 'Bijoy Meetei', business: 'Little Flower Nursery School', phone: '9612345601', district: 'Imphal West', product: 1, value: 18000, status: 'New', followUp: { day: 2, time: '10:00' }, remarks: 'Asked for a short video of fee receipts first.' },
  { rep: 0, name: 'Ranjita Devi', business: 'Ranjita Medical Hall', phone: '8794123402', district: 'Thoubal', product: 4, value: 30000, status: 'New', remarks: 'Walk-in enquiry at Thoubal bazaar.' },
  { rep: 0, name: 'Khelen Singh', business: null, phone: '9856234503', district: 'Imphal West', product: 3, value: 12999, status: 'New' },
  { rep: 0, name: 'Sanatombi Ngangom', business: 'Sana Tiffin Corner', phone: '9402156704', district: 'Imphal West', product: 2, value: 9999, status: 'New', followUp: { day: 1, time: '12:30' } },
  { rep: 0, name: 'Anita Kangujam', business: 'Kangujam Primary School', phone: '9436789029', district: 'Thoubal', product: 1, value: 25000, status: 'New' },
  { rep: 0, name: 'Premchand Ningombam', business: 'Kangla View Public School', phone: '9862045105', district: 'Imphal West', product: 1, value: 45000, status: 'Contacted', followUp: { day: 1, time: '11:00' }, remarks: 'Brochure requested for the school committee.' },
  { rep: 0, name: 'Thoibi Leishangthem', business: 'Thoibi Mobile World', phone: '9774306606', district: 'Thoubal', product: 3, value: 15000, status: 'Contacted', followUp: { day: 3, time: '17:00' } },
  { rep: 0, name: 'Ibomcha Wahengbam', business: 'Wahengbam Coaching Centre', phone: '8132945607', district: 'Imphal West', product: 6, value: 12000, status: 'Contacted' },
  { rep: 0, name: 'Kumar Ningthoujam', business: 'Ningthoujam Travels', phone: '9774098128', district: 'Imphal West', product: 7, value: 40000, status: 'Contacted' },
  { rep: 0, name: 'Dr. Nandakumar Oinam', business: 'Oinam Family Clinic', phone: '9436028708', district: 'Imphal West', product: 4, value: 35000, status: 'Interested', followUp: { day: 2, time: '16:00' }, remarks: 'Wants the token display on a TV in the waiting room.' },
  { rep: 0, name: 'Memcha Khumukcham', business: "Memcha's Kitchen", phone: '9089123409', district: 'Thoubal', product: 2, value: 14999, status: 'Interested' },
  { rep: 0, name: 'Rakesh Sharma', business: 'Thoubal Computer Academy', phone: '9366712310', district: 'Thoubal', product: 6, value: 18000, status: 'Interested' },
  { rep: 0, name: 'Sadananda Athokpam', business: 'Athokpam Pharmacy', phone: '9366890130', district: 'Imphal West', product: 4, value: 29999, status: 'Interested' },
  { rep: 0, name: 'Jayanta Akoijam', business: 'Sunrise English High School', phone: '9612784511', district: 'Thoubal', product: 1, value: 60000, status: 'Qualified', followUp: { day: 4, time: '11:00' } },
  { rep: 0, name: 'Bembem Chanu', business: 'Bembem Pharmacy', phone: '8731945612', district: 'Imphal West', product: 4, value: 29999, status: 'Qualified' },
  { rep: 0, name: 'Sister Mary Lalrin', business: "Don Bosco Girls' School", phone: '9862301213', district: 'Imphal West', product: 1, value: 75000, status: 'Demo Scheduled', followUp: { day: 0, time: '11:30' }, remarks: 'Principal wants the attendance module shown to the staff.' },
  { rep: 0, name: 'Amarjit Heisnam', business: 'Heisnam Electronics & Mobiles', phone: '9402678914', district: 'Imphal West', product: 3, value: 22000, status: 'Demo Scheduled', followUp: { day: 0, time: '14:00' }, remarks: 'Bring the IMEI barcode scanner.' },
  { rep: 0, name: 'Ningthem Pukhrambam', business: 'Lilong Bus Service', phone: '9774512315', district: 'Thoubal', product: 7, value: 55000, status: 'Demo Scheduled', followUp: { day: 0, time: '16:30' } },
  { rep: 0, name: 'Dr. Rebika Moirangthem', business: 'Lifeline Diagnostics', phone: '9856012316', district: 'Thoubal', product: 4, value: 40000, status: 'Demo Scheduled', followUp: { day: 1, time: '10:30' } },
  { rep: 0, name: 'Tomba Yumnam', business: 'Yumnam Cafe & Bakery', phone: '8014523717', district: 'Imphal West', product: 2, value: 12000, status: 'Demo Scheduled', followUp: { day: -1, time: '15:00' }, remarks: 'Owner was away at the last visit; reschedule.' },
  { rep: 0, name: 'Lokendro Haobam', business: 'Haobam Memorial Higher Secondary School', phone: '9612459018', district: 'Thoubal', product: 1, value: 85000, status: 'Proposal Sent', followUp: { day: 2, time: '12:00' } },
  { rep: 0, name: 'Nirmala Thounaojam', business: 'Nirmala Super Market', phone: '9366245819', district: 'Imphal West', product: 2, value: 20000, status: 'Proposal Sent' },
  { rep: 0, name: 'Gokulchandra Laishram', business: 'Laishram Institute of Computer Education', phone: '9436511220', district: 'Imphal West', product: 6, value: 30000, status: 'Negotiation', followUp: { day: 1, time: '15:00' }, remarks: 'Asking for a 10% discount on two branches.' },
  { rep: 0, name: 'Dr. Sapam Ibochou', business: 'Sapam Dental Care', phone: '8794366221', district: 'Thoubal', product: 4, value: 32000, status: 'Negotiation' },
  { rep: 0, name: 'Ibeyaima Soraisham', business: 'Ima Keithel Stores', phone: '9862784522', district: 'Imphal West', product: 2, value: 9999, status: 'Converted', won: 'month' },
  { rep: 0, name: 'Jiten Khundrakpam', business: 'Khundrakpam Academy', phone: '9402356123', district: 'Thoubal', product: 1, value: 48000, status: 'Converted', won: 'month' },
  { rep: 0, name: 'Dr. Premila Rajkumari', business: 'Rajkumari Child Care Clinic', phone: '9089456724', district: 'Imphal West', product: 4, value: 29999, status: 'Converted', won: 'month' },
  { rep: 0, name: 'Biren Maibam', business: 'Maibam Mobile Care', phone: '8132567825', district: 'Thoubal', product: 3, value: 12999, status: 'Converted', won: 'last' },
  { rep: 0, name: 'Shyamkishore Kshetrimayum', business: 'Kshetri Hardware', phone: '9856745626', district: 'Thoubal', product: 3, value: 10000, status: 'Lost', remarks: 'Chose a cheaper local billing tool.' },
  { rep: 0, name: 'Romita Elangbam', business: 'Romita Beauty Parlour', phone: '9612098727', district: 'Imphal West', product: 2, value: 8000, status: 'Lost' },
  { rep: 1, name: 'Dr. Bishwajit Thangjam', business: 'Thangjam Nursing Home', phone: '9862111231', district: 'Imphal East', product: 4, value: 45000, status: 'Demo Scheduled', followUp: { day: 0, time: '12:00' } },
  { rep: 1, name: 'Manorama Takhellambam', business: 'Kakching Fashion & Mobiles', phone: '9402222332', district: 'Kakching', product: 3, value: 14000, status: 'Contacted' },
  { rep: 1, name: 'Ibungo Sorokhaibam', business: 'Porompat Model School', phone: '9774333433', district: 'Imphal East', product: 1, value: 52000, status: 'Qualified' },
  { rep: 1, name: 'Lanchenbi Khumanthem', business: 'Khurai Momo House', phone: '8794444534', district: 'Imphal East', product: 2, value: 9999, status: 'Converted', won: 'month' },
  { rep: 1, name: 'Dhanachandra Pebam', business: 'Kakching Bus Syndicate', phone: '9089555635', district: 'Kakching', product: 7, value: 60000, status: 'New' },
  { rep: 2, name: 'Lalmuanpuia Hmar', business: 'Lamka Computer Centre', phone: '9856666736', district: 'Churachandpur', product: 6, value: 16000, status: 'Interested' },
  { rep: 2, name: 'Thangjalal Guite', business: 'Guite Medicals', phone: '9612777837', district: 'Churachandpur', product: 4, value: 29999, status: 'Demo Scheduled', followUp: { day: 0, time: '15:30' } },
  { rep: 2, name: 'Sarat Konsam', business: 'Moirang Higher Secondary School', phone: '9366888938', district: 'Bishnupur', product: 1, value: 70000, status: 'Proposal Sent' },
  { rep: 2, name: 'Nungshi Laishram', business: 'Loktak View Restaurant', phone: '9436999039', district: 'Bishnupur', product: 2, value: 12999, status: 'Negotiation' },
  { rep: 2, name: 'Chaoba Thiyam', business: 'Nambol Mobile Point', phone: '8132000140', district: 'Bishnupur', product: 3, value: 12999, status: 'Lost' },
];

/**
 * A to-do as the demo lists it, tied to people and leads by list position, because database ids
 * are not known until the rows are inserted.
 */
export interface DemoTask {
  /**
   * Position in REPRESENTATIVES, counted from 0. Where a task names a lead, this should be that
   * lead's own representative; nothing checks it, though the rows below all agree.
   */
  rep: number;
  /**
   * Plain text. Where it mentions a business, that name has no tie to the lead index, so a change
   * to one needs the same change to the other.
   */
  title: string;
  /**
   * Has to be written as null when there is none; unlike lead and done, it cannot be left out.
   */
  description: string | null;
  /** Days from today. */
  due: number;
  /**
   * Stored unchecked as the task's type. The rows use call, follow_up, visit and admin. It does
   * not decide whether a lead is attached; only the lead field does.
   */
  type: string;
  /** Index into LEADS. */
  lead?: number;
  /**
   * True stores the task as completed one day before seeding and created three days before. Left
   * out, the task is pending and has no completion date. Pair it with a due day that fits, as the
   * one finished row does with -1.
   */
  done?: boolean;
}

/**
 * The due days are spread so that each state shows up: five pending tasks fall on the day of
 * seeding, three are overdue, one is for the next day and one is finished. The lead numbers count
 * from 0 in LEADS, so 20 is Haobam Memorial Higher Secondary School and 37 is Moirang Higher
 * Secondary School. After any change to the order of LEADS, check each number against the business
 * named in its title.
 */
export const TASKS: DemoTask[] = [
  { rep: 0, title: 'Call Principal Haobam about the proposal', description: 'Confirm the committee meeting date.', due: 0, type: 'call', lead: 20 },
  { rep: 0, title: 'Send Campuswell brochure to Kangla View Public School', description: null, due: 0, type: 'follow_up', lead: 5 },
  { rep: 0, title: 'Collect the signed order form from Khundrakpam Academy', description: 'Also collect the advance cheque.', due: 0, type: 'visit', lead: 25 },
  { rep: 0, title: 'Visit Oinam Family Clinic with the requirement checklist', description: null, due: -1, type: 'visit', lead: 9 },
  { rep: 0, title: 'Reschedule the missed demo at Yumnam Cafe & Bakery', description: 'Owner prefers evenings.', due: -1, type: 'call', lead: 19 },
  { rep: 0, title: 'Update lead remarks after the Thoubal bazaar visit', description: null, due: -1, type: 'admin', done: true },
  { rep: 0, title: 'Prepare two-branch pricing for Laishram Institute', description: null, due: 1, type: 'follow_up', lead: 22 },
  { rep: 1, title: 'Confirm the demo time with Thangjam Nursing Home', description: null, due: 0, type: 'call', lead: 30 },
  { rep: 1, title: 'Share the Handsetry price list with Kakching Fashion & Mobiles', description: null, due: -2, type: 'follow_up', lead: 31 },
  { rep: 2, title: 'Carry the fingerprint scanner sample to Moirang HSS', description: null, due: 0, type: 'visit', lead: 37 },
];

/** Starting score by stage, as the lead form gives new leads. */
export const SEED_SCORES: Record<string, number> = {
  New: 40,
  Contacted: 55,
  Interested: 65,
  Qualified: 72,
  'Demo Scheduled': 78,
  'Proposal Sent': 82,
  Negotiation: 88,
  Converted: 100,
  Lost: 15,
};
