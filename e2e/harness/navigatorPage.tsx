/*
 * Renders a small app of three routes, where a screen is reached by a push or by a plain hash link
 * and left through a pop.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigator, useNavigator } from '../../src/app/navigator';

/**
 * The count is component state, so it starts again at 0 if Home is unmounted and mounted anew.
 */
function Home() {
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  return (
    <main>
      <h1>Home</h1>
      <button onClick={() => setCount(count + 1)}>Count {count}</button>
      <button onClick={() => navigator.push('/settings')}>Open settings</button>
      <a href="#/search">Search link</a>
    </main>
  );
}

function Screen({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <main>
      <h1>{title}</h1>
      <button onClick={() => navigator.pop()} disabled={!navigator.canPop}>
        Back
      </button>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <Navigator
    routes={{
      '/': () => <Home />,
      '/settings': () => <Screen title="Settings" />,
      '/search': () => <Screen title="Search" />,
    }}
  />,
);
