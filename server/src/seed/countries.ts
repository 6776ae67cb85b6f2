export interface DemoRegion {
  readonly name: string;
  /** Digits after the country calling code that numbers of this region start with. */
  readonly prefixes: readonly string[];
}

export interface DemoCountry {
  readonly name: string;
  /** ISO 3166-1 alpha-2, lower case; names the flag picture. */
  readonly flag: string;
  readonly callingCode: string;
  /** Digits after the prefix. */
  readonly subscriberDigits: number;
  readonly regions: readonly DemoRegion[];
}

const mobile = (regions: readonly string[], prefixes: readonly string[]): DemoRegion[] =>
  regions.map((name) => ({ name, prefixes }));

export const demoCountries: readonly DemoCountry[] = [
  {
    name: 'United States',
    flag: 'us',
    callingCode: '1',
    subscriberDigits: 7,
    regions: [
      { name: 'New York', prefixes: ['212', '646', '917'] },
      { name: 'Los Angeles', prefixes: ['213', '310', '323'] },
      { name: 'Chicago', prefixes: ['312', '773'] },
      { name: 'Houston', prefixes: ['713', '832'] },
      { name: 'San Francisco', prefixes: ['415', '628'] },
      { name: 'Miami', prefixes: ['305', '786'] },
    ],
  },
  {
    name: 'United Kingdom',
    flag: 'gb',
    callingCode: '44',
    subscriberDigits: 6,
    regions: mobile(['London', 'Manchester', 'Birmingham', 'Glasgow', 'Leeds'], ['7700', '7400', '7911', '7520']),
  },
  {
    name: 'Canada',
    flag: 'ca',
    callingCode: '1',
    subscriberDigits: 7,
    regions: [
      { name: 'Toronto', prefixes: ['416', '647'] },
      { name: 'Vancouver', prefixes: ['604', '778'] },
      { name: 'Montreal', prefixes: ['514', '438'] },
      { name: 'Calgary', prefixes: ['403', '587'] },
    ],
  },
  {
    name: 'Germany',
    flag: 'de',
    callingCode: '49',
    subscriberDigits: 8,
    regions: mobile(['Berlin', 'Hamburg', 'München', 'Köln', 'Frankfurt am Main'], ['151', '160', '170', '176']),
  },
  {
    name: 'France',
    flag: 'fr',
    callingCode: '33',
    subscriberDigits: 8,
    regions: mobile(['Paris', 'Lyon', 'Marseille', 'Toulouse', 'Lille'], ['6', '7']),
  },
  {
    name: 'Netherlands',
    flag: 'nl',
    callingCode: '31',
    subscriberDigits: 8,
    regions: mobile(['Amsterdam', 'Rotterdam', 'Utrecht', 'Den Haag'], ['6']),
  },
  {
    name: 'Spain',
    flag: 'es',
    callingCode: '34',
    subscriberDigits: 8,
    regions: mobile(['Madrid', 'Barcelona', 'Valencia', 'Sevilla'], ['6', '7']),
  },
  {
    name: 'Italy',
    flag: 'it',
    callingCode: '39',
    subscriberDigits: 7,
    regions: mobile(['Roma', 'Milano', 'Napoli', 'Torino'], ['320', '333', '347', '389']),
  },
  {
    name: 'Sweden',
    flag: 'se',
    callingCode: '46',
    subscriberDigits: 7,
    regions: mobile(['Stockholm', 'Göteborg', 'Malmö', 'Uppsala'], ['70', '72', '73', '76']),
  },
  {
    name: 'Poland',
    flag: 'pl',
    callingCode: '48',
    subscriberDigits: 6,
    regions: mobile(['Warszawa', 'Kraków', 'Wrocław', 'Gdańsk'], ['501', '601', '692', '780']),
  },
  {
    name: 'Portugal',
    flag: 'pt',
    callingCode: '351',
    subscriberDigits: 7,
    regions: mobile(['Lisboa', 'Porto', 'Braga', 'Faro'], ['91', '92', '93', '96']),
  },
  {
    name: 'Belgium',
    flag: 'be',
    callingCode: '32',
    subscriberDigits: 6,
    regions: mobile(['Bruxelles', 'Antwerpen', 'Gent', 'Liège'], ['470', '475', '486', '496']),
  },
  {
    name: 'Switzerland',
    flag: 'ch',
    callingCode: '41',
    subscriberDigits: 7,
    regions: mobile(['Zürich', 'Genève', 'Basel', 'Bern'], ['76', '77', '78', '79']),
  },
  {
    name: 'Austria',
    flag: 'at',
    callingCode: '43',
    subscriberDigits: 7,
    regions: mobile(['Wien', 'Graz', 'Linz', 'Salzburg'], ['660', '664', '676', '699']),
  },
  {
    name: 'Ireland',
    flag: 'ie',
    callingCode: '353',
    subscriberDigits: 7,
    regions: mobile(['Dublin', 'Cork', 'Galway', 'Limerick'], ['83', '85', '86', '87']),
  },
  {
    name: 'Finland',
    flag: 'fi',
    callingCode: '358',
    subscriberDigits: 7,
    regions: mobile(['Helsinki', 'Espoo', 'Tampere', 'Turku'], ['40', '44', '50']),
  },
  {
    name: 'Denmark',
    flag: 'dk',
    callingCode: '45',
    subscriberDigits: 6,
    regions: mobile(['København', 'Aarhus', 'Odense', 'Aalborg'], ['20', '28', '31', '42']),
  },
  {
    name: 'Norway',
    flag: 'no',
    callingCode: '47',
    subscriberDigits: 7,
    regions: mobile(['Oslo', 'Bergen', 'Trondheim', 'Stavanger'], ['4', '9']),
  },
  {
    name: 'Australia',
    flag: 'au',
    callingCode: '61',
    subscriberDigits: 8,
    regions: mobile(['Sydney', 'Melbourne', 'Brisbane', 'Perth', 'Adelaide'], ['4']),
  },
  {
    name: 'India',
    flag: 'in',
    callingCode: '91',
    subscriberDigits: 9,
    regions: mobile(['Mumbai', 'Delhi', 'Bengaluru', 'Chennai', 'Kolkata'], ['7', '8', '9']),
  },
  {
    name: 'Japan',
    flag: 'jp',
    callingCode: '81',
    subscriberDigits: 8,
    regions: mobile(['Tokyo', 'Osaka', 'Yokohama', 'Nagoya'], ['70', '80', '90']),
  },
  {
    name: 'Brazil',
    flag: 'br',
    callingCode: '55',
    subscriberDigits: 8,
    regions: [
      { name: 'São Paulo', prefixes: ['119'] },
      { name: 'Rio de Janeiro', prefixes: ['219'] },
      { name: 'Belo Horizonte', prefixes: ['319'] },
      { name: 'Brasília', prefixes: ['619'] },
    ],
  },
  {
    name: 'Mexico',
    flag: 'mx',
    callingCode: '52',
    subscriberDigits: 8,
    regions: [
      { name: 'Ciudad de México', prefixes: ['55', '56'] },
      { name: 'Guadalajara', prefixes: ['33'] },
      { name: 'Monterrey', prefixes: ['81'] },
    ],
  },
  {
    name: 'South Africa',
    flag: 'za',
    callingCode: '27',
    subscriberDigits: 7,
    regions: mobile(['Johannesburg', 'Cape Town', 'Durban', 'Pretoria'], ['60', '72', '82', '83']),
  },
  {
    name: 'Israel',
    flag: 'il',
    callingCode: '972',
    subscriberDigits: 7,
    regions: mobile(['Tel Aviv', 'Jerusalem', 'Haifa'], ['50', '52', '54', '58']),
  },
];
