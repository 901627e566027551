/** The groups every new database starts with. */
export const seedGroups: { name: string; description: string }[] = [
  { name: 'Tolvane Lounge', description: 'Say hello and meet other Tolvane users.' },
  { name: 'Photography', description: 'Share your best shots and talk about cameras.' },
  { name: 'Travel', description: 'Trips, tips and pictures from the road.' },
];
