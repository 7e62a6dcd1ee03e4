/** A slot's places as the day page shows them: "12 of 40 left", "Full (40 of 40)", or "No limit". */
export function placesText(places: { capacity: number | null; taken: number; left: number | null }): string {
  if (places.capacity === null || places.left === null) return 'No limit';
  if (places.left === 0) return `Full (${places.taken} of ${places.capacity})`;
  return `${places.left} of ${places.capacity} left`;
}
