// The page script's entry: everything above has been set up by the time this runs.
import { startNotesPage } from "./index";

startNotesPage();
