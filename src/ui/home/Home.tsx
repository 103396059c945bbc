// Stand-in for the home screen: its loading face only.
export function Home() {
  return <main aria-busy="true" aria-label="Vinora" />;
}
