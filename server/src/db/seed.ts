/*
 * Fills a database with the rows the service starts from and, on request, with demo accounts that
 * can be signed in to. The work runs in two transactions: lookups and the plan are committed
 * first, and the accounts follow only if a count finds none. Inserted account ids tie the
 * dependent rows together, giving a membership card to a patient marked for one and a place of
 * availability to each doctor. The boolean result tells the caller whether this run added an
 * account.
 */
import { sql, transaction, type DB } from './open.js'
import { hashPassword } from '../passwords.js'

/** The password of every demo account. A demo value for local runs, never for a real deployment. */
export const DEMO_PASSWORD = 'Varnu@123'

/**
 * Fields fall into two groups: most are copied into the account row, while `key` and `note` are
 * never stored by the seed. `password` reaches the database only as a hash. The optional
 * professional fields are stored as empty strings when absent.
 */
export interface DemoAccount {
  key: 'patient' | 'patient2' | 'doctor' | 'physio' | 'pharmacy' | 'pharmacy2' | 'lab'
  email: string
  password: string
  usertype: 'user' | 'doctor' | 'pharmacy' | 'diagnostic'
  name: string
  phone: string
  gender: string
  speciality?: 'General Physician' | 'Physiotherapy'
  qualification?: string
  mci_num?: string
  address: string
  city: string
  state: string
  country: string
  zipcode: string
  latittude: number
  longitude: number
  /** Whether the account holds a membership card (patients). */
  membershipCard?: boolean
  note: string
}

const hyderabad = { city: 'Hyderabad', state: 'Telangana', country: 'India' }

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    key: 'patient', email: 'patient@varnu.local', password: DEMO_PASSWORD, usertype: 'user', name: 'Asha Reddy',
    phone: '9848000001', gender: 'Female', address: 'Road No. 12, Banjara Hills', ...hyderabad, zipcode: '500034',
    latittude: 17.4126, longitude: 78.4482, membershipCard: true, note: 'patient with a membership card',
  },
  {
    key: 'patient2', email: 'patient2@varnu.local', password: DEMO_PASSWORD, usertype: 'user', name: 'Bhanu Prakash',
    phone: '9848000002', gender: 'Male', address: 'KPHB Colony, Kukatpally', ...hyderabad, zipcode: '500072',
    latittude: 17.4948, longitude: 78.3996, membershipCard: false, note: 'patient without a membership card',
  },
  {
    key: 'doctor', email: 'doctor@varnu.local', password: DEMO_PASSWORD, usertype: 'doctor', name: 'Dr. Chandra Rao',
    phone: '9848000003', gender: 'Male', speciality: 'General Physician', qualification: 'M.B.B.S.', mci_num: 'TSMC-40213',
    address: 'Ameerpet Main Road', ...hyderabad, zipcode: '500016', latittude: 17.4375, longitude: 78.4483,
    note: 'general physician, approved, available',
  },
  {
    key: 'physio', email: 'physio@varnu.local', password: DEMO_PASSWORD, usertype: 'doctor', name: 'Dr. Divya Sharma',
    phone: '9848000004', gender: 'Female', speciality: 'Physiotherapy', qualification: 'B.P.T.', mci_num: '',
    address: 'Hitech City Road, Madhapur', ...hyderabad, zipcode: '500081', latittude: 17.4483, longitude: 78.3915,
    note: 'physiotherapist, approved, available',
  },
  {
    key: 'pharmacy', email: 'pharmacy@varnu.local', password: DEMO_PASSWORD, usertype: 'pharmacy', name: 'Everest Pharmacy',
    phone: '9848000005', gender: '', address: 'Abids Road, Abids', ...hyderabad, zipcode: '500001',
    latittude: 17.3924, longitude: 78.4735, note: 'pharmacy (signs in on the lab sign-in screen)',
  },
  {
    key: 'pharmacy2', email: 'pharmacy2@varnu.local', password: DEMO_PASSWORD, usertype: 'pharmacy', name: 'Lotus Pharmacy',
    phone: '9848000007', gender: '', address: 'Jubilee Hills Road No. 36', ...hyderabad, zipcode: '500033',
    latittude: 17.4318, longitude: 78.4071, note: 'a second pharmacy (its own profile and password to change)',
  },
  {
    key: 'lab', email: 'lab@varnu.local', password: DEMO_PASSWORD, usertype: 'diagnostic', name: 'Falcon Diagnostics',
    phone: '9848000006', gender: '', address: 'Raj Bhavan Road, Somajiguda', ...hyderabad, zipcode: '500082',
    latittude: 17.4239, longitude: 78.4571, note: 'diagnostic laboratory',
  },
]

/**
 * Names are inserted one by one in this order on every seed. A name added here therefore reaches
 * an existing database at its next seed, while one removed here keeps its row there.
 */
export const RELATIONS = ['Father', 'Mother', 'Spouse', 'Son', 'Daughter', 'Brother', 'Sister', 'Grandfather', 'Grandmother']
export const SEX_DETAILS = ['Male', 'Female', 'Other']

export const DIAGNOSTIC_TESTS = [
  'Complete Blood Count (CBC)', 'Erythrocyte Sedimentation Rate (ESR)', 'Haemoglobin', 'Blood Group and Rh Type',
  'Fasting Blood Sugar', 'Post Prandial Blood Sugar', 'Random Blood Sugar', 'HbA1c', 'Lipid Profile',
  'Liver Function Test (LFT)', 'Kidney Function Test (KFT)', 'Serum Creatinine', 'Blood Urea Nitrogen', 'Uric Acid',
  'Serum Electrolytes', 'Thyroid Profile (T3, T4, TSH)', 'TSH', 'Vitamin D (25-OH)', 'Vitamin B12', 'Serum Iron',
  'Serum Calcium', 'C-Reactive Protein (CRP)', 'Dengue NS1 Antigen', 'Malaria Parasite Test', 'Widal Test',
  'Urine Routine and Microscopy', 'Urine Culture', 'Stool Routine', 'Prothrombin Time (PT/INR)', 'Serum Bilirubin',
  'Prostate Specific Antigen (PSA)', 'Electrocardiogram (ECG)', 'Chest X-Ray', 'Ultrasound Abdomen',
]

/**
 * Fixed instead of generated, because the plan row is inserted under this id and the demo card
 * refers to it through `plan_id`.
 */
export const MEMBERSHIP_PLAN_ID = 3

const PLAN_CONTENT = `<h3>Care Plus Silver</h3>
<p>A family doctor at your door for a whole year.</p>
<ul>
  <li><strong>12 doctor visits</strong> at home in a year (once a month)</li>
  <li>On demand doctor visit at home</li>
  <li>Best for family, elderly and child care</li>
  <li>Applicable for a family of 4</li>
  <li>1 year validity</li>
</ul>`

// Hashing is the slow part of a seed; tests build many in-memory services in one process.
let demoHashes: Promise<string[]> | undefined
/**
 * The promise is stored, not its result, so callers arriving while hashing is under way share the
 * same run. `Promise.all` keeps the order of `DEMO_ACCOUNTS`, which lets the seed pick a hash by
 * the account's index.
 */
function hashesForDemo(): Promise<string[]> {
  demoHashes ??= Promise.all(DEMO_ACCOUNTS.map((account) => hashPassword(account.password)))
  return demoHashes
}

/** Seeds an empty database: demo accounts of every role, lookups, test names and the membership plan. */
/**
 * The lists the forms choose from and the care plan, always; the demo accounts (whose password is
 * published) only when asked for, into a database without accounts. True when demo accounts were added.
 */
export async function seed(db: DB, now = new Date(), { demo = true }: { demo?: boolean } = {}): Promise<boolean> {
  // Each insert yields to a row already there, so that instances starting at once over one database all succeed.
  await transaction(db, async (tx) => {
    // A table name cannot be a bound parameter, so it is put into the text; pass only constants,
    // as the calls below do.
    const insertLookup = async (table: string, names: readonly string[]) => {
      for (const name of names) await sql(tx, `INSERT INTO ${table} (name) VALUES (?) ON CONFLICT DO NOTHING`).run(name)
    }
    await insertLookup('relations', RELATIONS)
    await insertLookup('sex_details', SEX_DETAILS)
    await insertLookup('diagnostic_tests', DIAGNOSTIC_TESTS)
    // A plan already stored under this id stays as it is, so a changed amount or content here does
    // not reach a database seeded earlier.
    await sql(
      tx,
      'INSERT INTO care_plans (id, name, amount, content, validity) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ).run(MEMBERSHIP_PLAN_ID, 'Care Plus Silver', 999, PLAN_CONTENT, 365)
  })
  // The lookups and the plan are already committed here. `demo` defaults to true, so a caller that
  // wants no demo accounts must pass false.
  if (!demo) return false
  const count = await sql<[], number>(db, 'SELECT count(*) FROM accounts').pluck<number>().get()
  if (count) return false
  // Hashed before the transaction opens: on the embedded engine a transaction takes the write lock
  // at once and would hold it throughout the hashing.
  const hashes = await hashesForDemo()
  const created = now.toISOString()
  // Counts 365 days of 24 hours, 31,536,000,000 ms, so a span crossing 29 February ends one
  // calendar day early. The plan's validity of 365 is written separately; change both together.
  const validUntil = new Date(now.getTime() + 365 * 24 * 3600 * 1000).toISOString()
  return transaction(db, async (tx) => {
    let added = false
    for (const [index, account] of DEMO_ACCOUNTS.entries()) {
      // Of the 18 columns, `approved` is the literal 1 and the other 17 are bound by position, so
      // columns, placeholders and arguments must keep one order.
      const row = await sql<unknown[], { id: number }>(
        tx,
        `INSERT INTO accounts
        (usertype, name, email, phone, password_hash, gender, approved, speciality, qualification, mci_num,
         address, city, state, country, zipcode, latittude, longitude, created)
        VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
        ON CONFLICT DO NOTHING RETURNING id`,
      ).get(
        account.usertype, account.name, account.email, account.phone, hashes[index], account.gender,
        account.speciality ?? '', account.qualification ?? '', account.mci_num ?? '', account.address, account.city,
        account.state, account.country, account.zipcode, account.latittude, account.longitude, created,
      )
      // A conflict returns no row, as when another instance inserted the account after the count
      // above. Skipping leaves its card and availability to the run that created it.
      if (!row) continue
      added = true
      if (account.membershipCard) {
        await sql(
          tx,
          `INSERT INTO membership_cards (patient_id, plan_id, payment_mode, valid_from, valid_until, created)
          VALUES (?, ?, 'Online', ?, ?, ?)`,
        ).run(row.id, MEMBERSHIP_PLAN_ID, created, validUntil, created)
      }
      // Covers the physiotherapist too, whose usertype is also `doctor`. The location name joins
      // address and city, such as "Ameerpet Main Road, Hyderabad".
      if (account.usertype === 'doctor') {
        await sql(
          tx,
          `INSERT INTO available_doctors (doctor_id, latittude, longitude, location_name, updated)
          VALUES (?, ?, ?, ?, ?)`,
        ).run(row.id, account.latittude, account.longitude, `${account.address}, ${account.city}`, created)
      }
    }
    return added
  })
}
