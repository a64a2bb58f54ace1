// One export of a stored session as the window asks for it (the library's service, on the
// export thread), in a process of its own so its peak memory is the export's: prints
// {"ms": ..., "maxRssMiB": ..., "beforeMiB": ...}. Arguments: data folder, session id, output folder.
import { LibraryService } from "../../main/app/library-service.js";
import { defaultSettings, SessionLibrary } from "../../main/library/index.js";
import { MediaProber } from "../../main/media/index.js";

const [dataDir = "", id = "", out = ""] = process.argv.slice(2);
const prober = new MediaProber();
const service = new LibraryService(new SessionLibrary(dataDir), defaultSettings, prober);
const before = process.resourceUsage().maxRSS;
const start = performance.now();
const { paths } = await service.exportSession(id, "all", out);
const ms = performance.now() - start;
prober.dispose();
if (paths.length === 0) throw new Error(`exported ${paths.length} files`);
const maxRssMiB = process.resourceUsage().maxRSS / 1024;
console.log(JSON.stringify({ ms, maxRssMiB, beforeMiB: before / 1024 }));
