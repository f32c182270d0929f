import { NotFoundPage } from "@/components/errors/error-pages";

export default function NotFound() {
  return <NotFoundPage />;
}
