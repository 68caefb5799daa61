// Every page test starts on an empty document: what one test rendered is unmounted after it.
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

afterEach(cleanup);
