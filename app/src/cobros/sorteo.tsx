// The monthly-raffle card that heads the owner's page. It shows nothing until the raffle is built.

/** The raffle's result, the owner's prizes to claim and the current pot. */
export function PanelSorteo(): null {
  return null;
}
