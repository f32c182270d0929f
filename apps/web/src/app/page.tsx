/**
 * Static page with the brand name centred on black; the test id lets tests find the heading.
 */
export default function HomePage() {
  return (
    <main className="flex min-h-screen items-center justify-center bg-black text-white">
      <h1 className="text-3xl font-semibold" data-testid="brand-name">
        Velunai
      </h1>
    </main>
  );
}
