import { NotFoundPage } from "@/components/frame/errors/error-pages";

export default function NotFound() {
  return <NotFoundPage />;
}
