import { render } from "preact";

render(<div>Pebblekin</div>, document.getElementById("app")!);
