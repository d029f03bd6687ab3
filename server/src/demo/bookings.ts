/*
 * Writes the demo studio's three bookings, each at a different stage, and holds the login hints
 * for them. seedBookings builds the rows first, hashing the password for the two registered
 * clients, then inserts them one after another. The demo's functions, payments and crew hang on
 * booking 1001, so it has to exist before they are written.
 */
import { insertBooking } from '../bookings/store.js';
import type { DemoContext } from './context.js';

/**
 * The login hints and the stored hashes both come from this constant, so a change here keeps them
 * in step.
 */
export const DEMO_PASSWORD = 'Demo2026';

// Shown at start-up and in the README.
export const demoLogins = [
  { ticket: '1001', how: `password ${DEMO_PASSWORD}`, note: 'registered, full booking' },
  { ticket: '1002', how: 'mobile 9800000002', note: 'not registered yet: try Sign Up' },
  { ticket: '1003', how: `password ${DEMO_PASSWORD}`, note: 'registered, nothing booked yet' },
] as const;

export async function seedBookings({ db, now, hashPassword }: DemoContext): Promise<void> {
  // Leaving out password_hash and registered_at is what makes 1002 the unregistered booking. Its
  // contact_no has to stay equal to the mobile number given in demoLogins.
  const bookings = [
    {
      enquiry_no: '1001',
      client_name: 'Rohan Mehta',
      contact_no: '9800000001',
      email_id: 'rohan.mehta@example.com',
      relationship_manager: 'Kavita Deshpande',
      branch: 'Pune',
      package_name: 'Platinum Wedding Story',
      total_amount: 285000,
      start_date: '2026-11-20',
      end_date: '2026-11-22',
      bride_name: 'Ananya Iyer',
      bride_mobile: '9800000011',
      groom_name: 'Rohan Mehta',
      groom_mobile: '9800000001',
      package_type: 'Candid + Traditional',
      password_hash: await hashPassword(DEMO_PASSWORD),
      registered_at: now,
      created_at: now,
    },
    {
      enquiry_no: '1002',
      client_name: 'Sneha Kulkarni',
      contact_no: '9800000002',
      email_id: 'sneha.kulkarni@example.com',
      relationship_manager: 'Imran Shaikh',
      branch: 'Mumbai',
      package_name: 'Gold Wedding Story',
      total_amount: 175000,
      start_date: '2027-01-15',
      end_date: '2027-01-16',
      bride_name: 'Sneha Kulkarni',
      bride_mobile: '9800000002',
      groom_name: 'Aditya Joshi',
      groom_mobile: '9800000022',
      package_type: 'Traditional',
      created_at: now,
    },
    {
      enquiry_no: '1003',
      client_name: 'Farhan Qureshi',
      contact_no: '9800000003',
      password_hash: await hashPassword(DEMO_PASSWORD),
      registered_at: now,
      created_at: now,
    },
  ];
  for (const booking of bookings) await insertBooking(db, booking);
}
