import { createRoot } from 'react-dom/client';

// Placeholder entry until the app root lands.
const container = document.getElementById('root');
if (container) createRoot(container).render(<p>Tamlo单词</p>);
