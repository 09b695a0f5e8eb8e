export const ADMIN = { username: 'admin', password: 'e2e-admin-pass' }
