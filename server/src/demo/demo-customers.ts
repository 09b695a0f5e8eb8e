/*
 * Builds invented customer rows for the demo by combining entries from fixed word lists. Every
 * choice is drawn from the one `SeededRandom` passed in, and the helpers for names, phones, GST
 * numbers and dates all advance it. The rows therefore depend on the order of the draws as well as
 * on the lists: adding, removing or moving a draw can change everything generated after it.
 */
import type { Insertable } from 'kysely'
import type { CustomersTable } from '../db/schema.js'
import type { SeededRandom } from './seeded-random.js'

const FIRST_NAMES = [
  'Ramesh', 'Suresh', 'Mahesh', 'Rajesh', 'Dinesh', 'Amit', 'Sanjay', 'Vijay', 'Anil', 'Sunil', 'Prakash', 'Kishore',
  'Harish', 'Manoj', 'Naresh', 'Gopal', 'Mukesh', 'Ashok', 'Deepak', 'Rakesh', 'Jignesh', 'Hitesh', 'Bharat', 'Kamlesh',
  'Pooja', 'Meena', 'Kavita', 'Sunita', 'Anjali', 'Rekha', 'Lalita', 'Priya', 'Arjun', 'Kiran', 'Vinod', 'Satish',
]
const SURNAMES = [
  'Patel', 'Shah', 'Mehta', 'Agarwal', 'Jain', 'Gupta', 'Sharma', 'Desai', 'Kothari', 'Bansal', 'Goyal', 'Singhal',
  'Modi', 'Parekh', 'Chopra', 'Malhotra', 'Khanna', 'Reddy', 'Iyer', 'Naidu', 'Mittal', 'Poddar', 'Rathi', 'Bhatia',
  'Joshi', 'Trivedi', 'Sethi', 'Kapoor', 'Thakkar', 'Somani', 'Maheshwari', 'Saraf',
]
const TRADES = ['Textiles', 'Fabrics', 'Sarees', 'Cloth Stores', 'Silk Mills', 'Traders', 'Garments', 'Suitings', 'Creations', 'Fashions']
const DEITIES = ['Ganesh', 'Krishna', 'Ambica', 'Balaji', 'Laxmi', 'Sai', 'Hari', 'Mahalaxmi', 'Umiya', 'Jalaram']
/**
 * City and state code are kept in pairs so that a customer's GST number matches the town in the
 * address. The codes are text because a number would lose the leading zero of '08'.
 */
const CITIES = [
  { city: 'Surat', state: '24' },
  { city: 'Ahmedabad', state: '24' },
  { city: 'Mumbai', state: '27' },
  { city: 'Bhiwandi', state: '27' },
  { city: 'Pune', state: '27' },
  { city: 'Jaipur', state: '08' },
  { city: 'Jodhpur', state: '08' },
  { city: 'Ludhiana', state: '03' },
  { city: 'Amritsar', state: '03' },
  { city: 'Delhi', state: '07' },
  { city: 'Panipat', state: '06' },
  { city: 'Kolkata', state: '19' },
  { city: 'Indore', state: '23' },
  { city: 'Erode', state: '33' },
  { city: 'Tiruppur', state: '33' },
  { city: 'Varanasi', state: '09' },
  { city: 'Kanpur', state: '09' },
  { city: 'Hyderabad', state: '36' },
  { city: 'Bengaluru', state: '29' },
  { city: 'Nagpur', state: '27' },
] as const
const STREETS = ['Ring Road', 'Textile Market', 'Station Road', 'M.G. Road', 'Gandhi Bazar', 'Cloth Market', 'Kapad Bazar', 'Main Road']
const AREAS = ['Old City', 'Sector 4', 'Industrial Area', 'Near Bus Stand', 'Opp. Post Office', 'Gate No. 2']
const TRANSPORTS = ['Navkar Transport', 'Jai Ambe Roadlines', 'Sai Cargo Movers', 'Gujarat Goods Carrier', 'Shree Balaji Logistics', 'Om Sai Roadways']
const AGENTS = ['Mukesh Agency', 'Jain Textile Agency', 'R. K. Brokers', 'Suresh Bhai', 'Shah Commission Agents', 'Bansal & Co.', '']
const REMARKS = ['', '', '', '', 'Pays by cheque', 'Prefers WhatsApp orders', 'Credit 30 days', 'Call before dispatch']

/**
 * First name and surname are both drawn before the form is chosen, even though some forms use only
 * one of them. Moving a draw into its case would change the customers that follow. The default
 * branch takes what the five cases leave, so a name always comes back.
 */
function customerName(random: SeededRandom): string {
  const first = random.pick(FIRST_NAMES)
  const surname = random.pick(SURNAMES)
  switch (random.int(0, 5)) {
    case 0:
      return `${first} ${surname}`
    case 1:
      return `${surname} ${random.pick(TRADES)}`
    case 2:
      return `Shree ${random.pick(DEITIES)} ${random.pick(TRADES)}`
    case 3:
      return `${first} & Sons`
    case 4:
      return `${surname} Brothers ${random.pick(TRADES)}`
    default:
      return `${first} ${surname} ${random.pick(TRADES)}`
  }
}

/**
 * Ten digits in the form of an Indian mobile number, which starts with 6, 7, 8 or 9.
 */
function phone(random: SeededRandom): string {
  return `${random.pick(['9', '8', '7', '6'])}${random.digits(9)}`
}

/** A GSTIN-shaped number: state code, a PAN-shaped middle, entity digit, "Z" and a check character. */
function gstNumber(random: SeededRandom, state: string): string {
  // The middle part is ten characters: three letters, a holder type (company, person or firm), a
  // letter, four digits and a letter. With the two-digit state code, "1Z" and the last character,
  // that makes fifteen. The last character is drawn, not computed from the others, so only the
  // shape holds.
  const pan = `${random.letters(3)}${random.pick(['C', 'P', 'F'])}${random.letters(1)}${random.digits(4)}${random.letters(1)}`
  return `${state}${pan}1Z${random.pick([...'0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ'])}`
}

/**
 * Gives a full hour from 09:00 to 19:00 on a day from 2023-01-01 to 2024-12-30, which is 729 days
 * later. Building and printing in UTC keeps the result independent of the machine's time zone, and
 * the slice drops ".000Z", leaving text such as "2024-12-30T19:00:00".
 */
function addedOn(random: SeededRandom): string {
  const day = new Date(Date.UTC(2023, 0, 1) + random.int(0, 729) * 86_400_000 + random.int(9, 19) * 3_600_000)
  return day.toISOString().slice(0, 19)
}

/** Customers of a textile wholesaler, in the shape the service stores them. */
export function demoCustomers(count: number, random: SeededRandom): Insertable<CustomersTable>[] {
  return Array.from({ length: count }, () => {
    // Drawn once per customer, so that the address, the station and the state code of the GST
    // number agree.
    const { city, state } = random.pick(CITIES)
    // Drawn ahead of the object because the WhatsApp number usually repeats it; a second number is
    // drawn only when `next()` gives 0.7 or more. The object's fields are evaluated from top to
    // bottom, so reordering them also reorders the draws.
    const contact = phone(random)
    return {
      customer_name: customerName(random),
      address: `${random.int(1, 420)}, ${random.pick(STREETS)}, ${random.pick(AREAS)}, ${city}`,
      contact_number: contact,
      whatsapp_number: random.next() < 0.7 ? contact : phone(random),
      transport: random.pick(TRANSPORTS),
      gst_no: random.next() < 0.9 ? gstNumber(random, state) : '',
      agent: random.pick(AGENTS),
      station: city,
      is_active: random.next() < 0.93 ? 1 : 0,
      remark: random.pick(REMARKS),
      added_on: addedOn(random),
    }
  })
}
