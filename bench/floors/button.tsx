import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(<button type="button">버튼 하나</button>);
