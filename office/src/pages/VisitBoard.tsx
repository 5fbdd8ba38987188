export default function VisitBoard() {
  return null;
}
