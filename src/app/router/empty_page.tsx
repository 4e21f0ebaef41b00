import { customAppBar } from "../components/custom_app_bar";

/** The page of a route that has nothing to show: a blank page that can still be left. */
export function EmptyPage() {
  return (
    <>
      {customAppBar("")}
      <div className="empty-page" data-empty-page="" />
    </>
  );
}
