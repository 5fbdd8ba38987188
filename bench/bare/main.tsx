// The yardstick page for the start-up benchmark: React drawing one text, nothing else.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<h1>قطرينو</h1>);
