export default function HomePage() {
  return (
    <div className="flex min-h-[60dvh] items-center justify-center">
      <h1 className="text-3xl font-semibold" data-testid="brand-name">
        Velunai
      </h1>
    </div>
  );
}
