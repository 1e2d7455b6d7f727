package app.lunoris.planner;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
