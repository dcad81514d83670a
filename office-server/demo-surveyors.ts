// The demo catalogue's sign-ins, for the run command to print and for tests to sign in with.

export interface DemoSurveyor {
  name: string
  password: string
  companycode: string
  hourlyrate: string
  markup: string
}

export const DEMO_SURVEYORS: readonly DemoSurveyor[] = [
  { name: 'Surveyor1', password: 'orange-boiler-1', companycode: 'ZEN', hourlyrate: '35', markup: '1.35' },
  { name: 'Jo Smith', password: 'blue-flue-2', companycode: 'ZEN', hourlyrate: '40', markup: '1.2' },
  { name: 'Ana Díaz', password: 'green-valve-3', companycode: 'ZEN', hourlyrate: '38', markup: '1.3' },
]
